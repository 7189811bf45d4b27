export const IOS_LANGUAGES: readonly string[];
export const ENTITLEMENTS: string;
export function patchProjectText(text: string): string;
export function patchIosProject(): void;
