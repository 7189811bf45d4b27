// What the worship components read of the state object and which of its operations they call.

import type { Listenable } from '../base/notifier';
import type { ScreenView } from '../ui/screen_view';
import type { MosqueHost } from './mosques';

/** The tasbih counter: the phrase, the round and the day's total, and the taps that move them. */
export interface SibhaPageView extends ScreenView {
  readonly sibhaPhrase: string;
  readonly sibhaRound: number;
  readonly sibhaCount: number;
  tapSibha(): Promise<void>;
  setSibhaPhrase(id: string): Promise<void>;
  resetSibhaRound(): Promise<void>;
}

/** The nearest-mosque box: what opening the walking directions needs. */
export type MosqueCardView = MosqueHost;

/** The nearby-mosque page: the list search and its walking distances. */
export interface MasjidPageView extends ScreenView, MosqueHost {
  readonly isRtl: boolean;
}

/** The newest received dua not yet seen. */
export interface ReceivedDuaView extends Listenable {
  readonly unseenDuaText: string | null;
}
