const STARS = '✱✱✱✱✱✱';

/**
 * A user id with the characters at positions 4 to 14 shown as six stars. An id of four
 * characters or fewer is all stars: shown as it is, it would not be masked at all.
 */
export function maskUid(uid: string | undefined): string {
  if (!uid) return '';
  if (uid.length <= 4) return STARS;
  return `${uid.slice(0, 4)}${STARS}${uid.slice(15)}`;
}
