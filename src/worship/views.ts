// What the worship components read of the state object and which of its operations they call.

import type { NudgePhrase } from '../backend/models';
import type { ScreenView } from '../ui/screen_view';
import type { MosqueHost } from './mosques';
import type { DuaSendOutcome, ShownDua } from './duas';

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

/** The newest received dua not yet seen, shown on the home screen until closed. */
export interface ReceivedDuaView extends ScreenView {
  readonly shownDua: ShownDua | null;
  noteDuaShown(id: string): Promise<void>;
  dismissDua(): Promise<void>;
}

/** A star's sheet of dua phrases and the sending. */
export interface DuaSheetView extends ScreenView {
  readonly nudgePhrases: readonly NudgePhrase[];
  duaText(phrase: NudgePhrase): string;
  loadNudgePhrases(): Promise<void>;
  sendDua(toToken: string, phraseKey: string): Promise<DuaSendOutcome>;
}
