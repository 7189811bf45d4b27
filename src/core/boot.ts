// Start-up and resume as plain lists of steps, in the order they run. Each step calls its
// feature's loader; a new feature adds its line here.

import type { Preferences } from '../platform/types';
import { errorText } from '../base/errors';
import { withinTimeLimit } from '../base/time_limit';
import type { Completer } from '../base/signal';
import type { Ports } from '../base/kernel';
import type { VelqaSlices } from './slices';

const HOUR_MS = 3_600_000;

/**
 * The longest start-up or resume waits for one step. A step still running then (a platform call
 * that never answers) is logged and left behind, and the next steps run.
 */
export const STEP_TIME_LIMIT_MS = 4_000;

/** What the steps of one start-up share. */
export interface BootRun {
  readonly prefs: Preferences;
  /** True on the first start of the install; set where the stored onboarded flag is read. */
  firstRun: boolean;
  /** Settles once the first screen is drawn; absent where no view draws one (tests of the store alone). */
  readonly firstScreenDrawn?: Promise<void>;
  /** Settles once the splash is gone; absent where there is none. */
  readonly splashGone?: Promise<void>;
}

/** What start-up's later steps wait for; see `BootRun`. */
export type BootGates = Pick<BootRun, 'firstScreenDrawn' | 'splashGone'>;

/** The loaders' hosts together, and the store's own members that start-up and resume call. */
export type BootHost = Ports & {
  notifyListeners(): void;
  readonly slices: VelqaSlices;
  readonly bootSignal: Completer;
};

export interface BootStep {
  readonly name: string;
  readonly run?: (host: BootHost, boot: BootRun) => void | Promise<void>;
  /** The step runs only while this holds. */
  readonly when?: (host: BootHost) => boolean;
  /** Ends the list here unless this holds. */
  readonly continueIf?: (host: BootHost) => boolean;
  /**
   * Started and not waited for. Such a step looks after its own failures; one that still escapes
   * is logged by its kind only, since a background failure may carry an address or a token.
   */
  readonly background?: true;
  /** How long the step may take before the list goes on without it; STEP_TIME_LIMIT_MS unless set. */
  readonly timeLimitMs?: number;
}

/**
 * Start-up. The order is the contract: the launch is applied before the first real screen,
 * notification permission is known before the reschedule, and the backend comes last and never
 * holds up the screen.
 */
export const BOOT_STEPS: readonly BootStep[] = [
  // The zone is read first, while the stored values load: its first read loads the locale data,
  // the slowest call of a start, and the read of the host's database can take as long.
  {
    name: 'preferences',
    run: (_host, { prefs }) => prefs.reload(),
  },
  { name: 'language', run: ({ slices }, { prefs }) => slices.settings.loadLocale(prefs) },
  { name: 'calendar', run: ({ slices }, { prefs }) => slices.settings.loadCalendar(prefs) },
  {
    name: 'onboarded',
    run: ({ slices }, boot) => {
      boot.firstRun = slices.settings.loadOnboarded(boot.prefs);
    },
  },
  { name: 'worship visits', run: ({ slices }, { prefs }) => slices.visits.loadWorshipVisits(prefs) },
  { name: 'wake armed', run: ({ slices }, { prefs }) => slices.time.loadWakeArmed(prefs) },
  { name: 'prayer reminders', run: ({ slices }, { prefs }) => slices.calls.loadPrayerReminders(prefs) },
  { name: 'fasting reminders', run: ({ slices }, { prefs }) => slices.time.loadFastingReminders(prefs) },
  { name: 'dhikr reminders', run: ({ slices }, { prefs }) => slices.dhikr.loadDhikrReminders(prefs) },
  { name: 'closed-app calls', run: ({ slices }) => slices.closedApp.loadClosedAppCalls() },
  { name: 'sky brightness setting', run: ({ slices }, { prefs }) => slices.star.loadSkyDrivesScreen(prefs) },
  { name: 'fast days', run: ({ slices }, { prefs }) => slices.time.loadFastingArmed(prefs) },
  { name: 'prayer switches', run: ({ slices }, { prefs }) => slices.calls.loadPrayerToggles(prefs) },
  { name: 'star', run: ({ slices }, { prefs }) => slices.star.loadStar(prefs) },
  { name: 'tasbih', run: ({ slices }, { prefs }) => slices.sibha.loadTasbih(prefs) },
  { name: 'hifz speech choice', run: ({ slices }, { prefs }) => slices.hifz.loadHifzOnlineSpeech(prefs) },
  { name: 'hifz from other windows', run: ({ slices }) => slices.hifz.followHifzFromOtherWindows() },
  { name: 'wake settings', run: ({ slices }, { prefs }) => slices.time.loadWakeSettings(prefs) },
  { name: 'prayer settings', run: ({ slices }, { prefs }) => slices.calculation.loadPrayerSettings(prefs) },
  {
    name: 'region method state',
    run: ({ slices }, { prefs, firstRun }) => slices.calculation.loadRegionMethod(prefs, firstRun),
  },
  { name: 'ignored call', run: ({ slices }, { prefs }) => slices.launch.loadIgnoredCall(prefs) },
  { name: 'calls ended elsewhere', run: ({ slices }) => slices.launch.followCallsEndedElsewhere() },
  { name: 'cached location', run: ({ slices }, { prefs }) => slices.place.loadCachedCoords(prefs) },
  { name: 'location source', run: ({ slices }, { prefs }) => slices.place.loadLocationSource(prefs) },
  { name: 'place label', run: ({ slices }, { prefs }) => slices.place.loadCachedPlaceLabel(prefs) },
  { name: 'prayer times', run: ({ slices }) => slices.time.recomputeDay() },
  { name: 'onboarding', run: ({ slices }, { prefs }) => slices.settings.markOnboarded(prefs) },
  // The tabs, or the call a resume took while the loaders ran.
  { name: 'first screen', run: ({ slices }) => slices.launch.showFirstScreen() },
  // A ringing call's launch moves the phase on before anything is drawn.
  { name: 'native launch', run: ({ slices }) => slices.launch.applyNativeLaunch() },
  { name: 'first notify', run: (host) => host.notifyListeners() },
  { name: 'boot signal', run: (host) => host.bootSignal.complete() },
  // What follows is not needed to draw the first screen, and on a cold start its work (the call
  // plan above all) would hold the first frame up: it waits until the first screen is drawn.
  {
    name: 'first screen drawn',
    run: (_host, { firstScreenDrawn }) => firstScreenDrawn,
  },
  // After the first screen: on a first start the browser asks for the notification permission
  // here, and the home screen must not wait for the answer.
  { name: 'notifications', run: ({ slices }) => slices.launch.initNotifications() },
  // Only the first start may ask for the location.
  {
    name: 'locate',
    run: ({ slices }, { firstRun }) => slices.place.locateQuietly(firstRun),
    background: true,
  },
  { name: 'notification launch', run: ({ slices }) => slices.launch.applyNotificationLaunch() },
  // The call plan and the rest keep the main thread busy with many short tasks, which on a slow
  // phone hold back the timer that takes the splash down: they start once it is gone.
  { name: 'splash gone', run: (_host, { splashGone }) => splashGone },
  // Reading the zone's name is the first use of the browser's date formats, which costs a slow
  // phone a tenth of a second; the day above was made in the zone the clock already uses.
  { name: 'time zone', run: ({ slices }) => slices.zone.noteTimeZone() },
  // Without a fix or a chosen city, the zone's principal city stands in for the position.
  { name: 'zone place', run: ({ slices }) => slices.place.takeZonePlace() },
  // The first real place known: its country's usual method, once, never over the user's choice.
  {
    name: 'region method',
    run: ({ slices }) => slices.calculation.suggestRegionMethod(slices.place.regionCountry),
  },
  { name: 'time zone watch', run: ({ slices }) => slices.zone.watchTimeZone() },
  // Known without asking; the question itself comes once the home screen is up.
  {
    name: 'notification permission',
    run: async ({ slices }) => void (await slices.permissions.checkNotificationPermission()),
  },
  { name: 'permission notify', run: (host) => host.notifyListeners() },
  // Asked before the first plan, where the phone lets the user grant exact alarms, so that plan is
  // already exact when the user comes straight back with the grant; a later return reschedules.
  { name: 'exact alarms', run: ({ slices }) => slices.calls.ensureExactAlarmPermission() },
  { name: 'reschedule', run: ({ slices }) => slices.calls.rescheduleAll(), timeLimitMs: 12_000 },
  {
    name: 'day refreshed',
    run: ({ slices }) => slices.time.noteDayRefreshed(),
  },
  { name: 'place', run: ({ slices }) => slices.place.resolvePlaceQuietly(), background: true },
  { name: 'connect', run: ({ slices }) => slices.account.connect(), background: true },
  {
    name: 'notification prompt',
    run: ({ slices }) => slices.calls.askNotificationPermissionOnce(),
    background: true,
  },
  {
    name: 'reliability prompt',
    run: ({ slices }, { prefs }) => slices.calls.promptAndroidReliabilityOnce(prefs),
  },
  // The watch starts only when its test preference is set.
  {
    name: 'salah watch',
    run: ({ slices }) => slices.salah.salahWatch.restoreAndMaybeStart(slices.place.coords),
  },
];

/** Once boot has shown the first screen; before that, resume leaves the day to boot. */
const started = (host: BootHost) => host.slices.launch.phase !== 'boot';

/** The day is recomputed at most once an hour on resume. */
const dayIsStale = (host: BootHost) => {
  const last = host.slices.time.lastDayRefresh;
  return last === null || host.now().getTime() - last.getTime() >= HOUR_MS;
};

/**
 * Return to the foreground: take in what was written meanwhile (an ignored call recorded from a
 * notification action), then, at most once an hour, recompute the day and reschedule.
 */
export const RESUME_STEPS: readonly BootStep[] = [
  { name: 'preferences', run: (_host, { prefs }) => prefs.reload() },
  { name: 'ignored call', run: ({ slices }, { prefs }) => slices.launch.loadIgnoredCall(prefs) },
  { name: 'star', when: started, run: ({ slices }, { prefs }) => slices.star.fadeStarForTimeAway(prefs) },
  {
    name: 'daily presence',
    when: started,
    run: ({ slices }) => slices.account.pingPresenceDaily(),
    background: true,
  },
  {
    name: 'star reports',
    when: started,
    run: ({ slices }) => slices.star.sendStarReports(),
    background: true,
  },
  {
    name: 'received duas',
    when: started,
    run: ({ slices }) => slices.duas.checkReceivedDuas(),
    background: true,
  },
  { name: 'notify', run: (host) => host.notifyListeners() },
  // During start-up the launch taken here waits for boot's first screen, which would overwrite it.
  { name: 'native launch', run: ({ slices }) => slices.launch.applyNativeLaunch() },
  // A new zone remakes the day and the plan at once, whatever the hour.
  { name: 'time zone', when: started, run: async ({ slices }) => void (await slices.zone.followTimeZone()) },
  // The exact-alarm grant may have changed in the phone's settings while the app was away.
  { name: 'exact alarms', when: started, run: ({ slices }) => slices.calls.followExactGrant() },
  { name: 'hourly refresh', continueIf: (host) => started(host) && dayIsStale(host) },
  {
    name: 'day refreshed',
    run: ({ slices }) => slices.time.noteDayRefreshed(),
  },
  { name: 'prayer times', run: ({ slices }) => slices.time.recomputeDay() },
  { name: 'day notify', run: (host) => host.notifyListeners() },
  { name: 'reschedule', run: ({ slices }) => slices.calls.rescheduleAll(), timeLimitMs: 12_000 },
  { name: 'locate', run: ({ slices }) => slices.place.locateQuietly(false), background: true },
];

/**
 * Runs the steps in order. A step that fails is logged ("boot: <step> failed: …", or "resume: …")
 * and skipped, so its subsystem stays off but the later steps, the boot signal and the home screen
 * still come.
 */
export async function runSteps(
  host: BootHost,
  steps: readonly BootStep[],
  logPrefix: 'boot' | 'resume',
  gates: BootGates = {},
): Promise<void> {
  const boot: BootRun = { prefs: host.preferences, firstRun: false, ...gates };
  for (const step of steps) {
    if (step.continueIf && !step.continueIf(host)) return;
    if (!step.run || (step.when && !step.when(host))) continue;
    if (step.background) {
      startInBackground(host, step.name, () => step.run?.(host, boot), logPrefix);
      continue;
    }
    try {
      await withinTimeLimit(
        host.platform.clock,
        step.timeLimitMs ?? STEP_TIME_LIMIT_MS,
        step.name,
        Promise.resolve(step.run(host, boot)),
      );
    } catch (e) {
      host.platform.log.debug(`${logPrefix}: ${step.name} failed: ${errorText(e)}`);
    }
  }
}

function startInBackground(
  host: BootHost,
  name: string,
  work: () => void | Promise<void>,
  logPrefix: string,
): void {
  const stopped = (e: unknown) =>
    host.platform.log.debug(`${logPrefix}: ${name} stopped: ${e instanceof Error ? e.name : 'failure'}`);
  try {
    void Promise.resolve(work()).catch(stopped);
  } catch (e) {
    stopped(e);
  }
}
