/** The largest picture a member may send or attach (8 MB), as the forms' own checks say it. */
export const PICTURE_MAX_BYTES = 8 * 1024 * 1024;

/** Base64 text of the largest picture: four characters for every three bytes. */
export const PICTURE_BASE64_CHARS = 4 * Math.ceil(PICTURE_MAX_BYTES / 3);
