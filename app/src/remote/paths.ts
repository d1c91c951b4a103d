// The service's endpoints, appended to the base address (a build setting, see
// platform/browser.ts). The paths are the wire contract's, shared with the service.
import {
  CATALOGS,
  CHANGES,
  CONTACT,
  FAMILIES,
  PROFILE,
  RECORDS,
  REGISTER,
  REMINDER,
  SIGNIN,
  UPDATE,
  VERSIONS,
} from '../../../contract/service.ts';

export const FAMILIES_PATH: string = FAMILIES.path;
/** The seed ("add"), a family's count ("total") and its pages ("query"). */
export const RECORDS_PATH: string = RECORDS.path;
export const CATALOGS_PATH: string = CATALOGS.path;
export const PROFILE_PATH: string = PROFILE.path;
export const REGISTER_PATH: string = REGISTER.path;
export const UPDATE_PATH: string = UPDATE.path;
export const SIGNIN_PATH: string = SIGNIN.path;
export const REMINDER_PATH: string = REMINDER.path;
export const CONTACT_PATH: string = CONTACT.path;
/** The version and record count of each of a list of families; no session needed. */
export const VERSIONS_PATH: string = VERSIONS.path;
/** A family's changes since a version, in pages of 900; signed in. */
export const CHANGES_PATH: string = CHANGES.path;
