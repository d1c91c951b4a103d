/** Set at build time from package.json. */
declare const __APP_VERSION__: string;
/** The service's base address; empty means the origin that served the app. */
declare const __SERVICE_BASE__: string;
/** How long a service request may wait for its reply. */
declare const __HTTP_TIMEOUT_MS__: number;
/** Whether the database stores on its fallback even where OPFS works (DB_FALLBACK=1). */
declare const __DB_FALLBACK__: boolean;
/** The day of the build, day/month/year. */
declare const __BUILD_DATE__: string;
