// Read when a box is drawn, not when the module loads: tests set them per case.

/** The herbarium's contact address, on every person card. */
export const contactAddress = (): string => __CONTACT_ADDRESS__;

/** The day this build was made, day/month/year. */
export const buildDate = (): string => __BUILD_DATE__;
