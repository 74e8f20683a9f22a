/**
 * Types the picture check for TypeScript callers; unreadable bytes resolve to false, never reject.
 */
export function isPicture(data: Buffer, claimed: 'jpeg' | 'png'): Promise<boolean>;
