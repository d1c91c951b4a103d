// Read when a box is drawn, not when the module loads: tests set them per case.

/** The day this build was made, day/month/year. */
export const buildDate = (): string => __BUILD_DATE__;
