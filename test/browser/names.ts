/** A pseudonym too long for half the phone's width, and for the room between a top bar's buttons. */
export const LONG_PSEUDONYM = 'OlivierLumièreDesGrandsChamps';

/** The same with markup and quotes around it, which must show as their characters. */
export const MARKED_UP_LONG_PSEUDONYM = `<b>${LONG_PSEUDONYM}</b> & "Cie"`;
