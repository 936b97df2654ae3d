// The Quelvan logo of the start, sign-in and dashboard screens; the static start screen of
// index.html shows the same image at the same size.

export const logoPath = '/assets/images/logo_quelvan.svg';
/** Intrinsic size of the logo image (its aspect ratio). */
export const logoWidth = 370;
export const logoHeight = 120;
