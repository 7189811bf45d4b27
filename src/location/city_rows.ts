// The offline rows of the city search, written straight into their list. A keystroke has to show
// its first rows within a few milliseconds on a slow phone, and a React render of the sheet costs
// more than the search itself; these rows are plain elements that the sheet fills.

import type { ListedCity } from './city_search';

/** Attribute naming the line in the city list of a row's city: how a tap finds it. */
const LINE = 'data-line';

function makeRow(testId: string): HTMLLIElement {
  const li = document.createElement('li');
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'city-result ripple';
  button.dataset.testid = testId;
  const name = document.createElement('span');
  name.className = 'city-name';
  name.append('');
  const detail = document.createElement('span');
  detail.className = 'city-detail muted';
  detail.append('');
  button.append(name, detail);
  li.append(button);
  return li;
}

/** Writes a text node's text only when it changes, so an unchanged row is not laid out again. */
function setText(span: Element, text: string): void {
  const node = span.firstChild as Text;
  if (node.data !== text) node.data = text;
}

/**
 * Makes `rows` the list's visible items, in order. Rows are kept by position and only their texts
 * change, so a keystroke makes no elements once the list has been as long, and a row whose city
 * stays in its place is not touched. With `hideRest` the items after `rows` are hidden, for a call
 * that lists them again soon; without it they go.
 */
export function showCityRows(
  list: HTMLElement,
  rows: readonly ListedCity[],
  testIdPrefix: string,
  hideRest: boolean,
): void {
  const items = list.children;
  rows.forEach((city, i) => {
    let li = items[i] as HTMLLIElement | undefined;
    if (li === undefined) {
      li = makeRow(`${testIdPrefix}${i}`);
      list.append(li);
    }
    const line = String(city.key);
    if (li.getAttribute(LINE) !== line) li.setAttribute(LINE, line);
    if (li.hidden) li.hidden = false;
    const [name, detail] = li.firstElementChild!.children;
    setText(name, city.choice.name);
    setText(detail, city.choice.detail);
    const noDetail = city.choice.detail === '';
    if ((detail as HTMLElement).hidden !== noDetail) (detail as HTMLElement).hidden = noDetail;
  });
  for (let i = items.length - 1; i >= rows.length; i--) {
    const li = items[i] as HTMLLIElement;
    if (!hideRest) li.remove();
    else if (!li.hidden) li.hidden = true;
  }
}

/** The line of the row a tap landed in, if it landed in one. */
export function tappedLine(target: EventTarget | null): number | null {
  const li = target instanceof Element ? target.closest(`li[${LINE}]`) : null;
  const line = Number(li?.getAttribute(LINE));
  return li === null || !Number.isInteger(line) ? null : line;
}
