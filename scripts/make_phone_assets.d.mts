export interface Wav {
  readonly channels: number;
  readonly rate: number;
  readonly samples: Int16Array;
}
export const IOS_SOUND_LIMIT_S: number;
export function readWav(bytes: Buffer): Wav;
export function writeWav(wav: Wav): Buffer;
export function notificationCut(wav: Wav, lengthS?: number, fadeS?: number): Wav;
export function wavSeconds(bytes: Buffer): number;
