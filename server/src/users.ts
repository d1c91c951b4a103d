import { Passwords, passwordDigest } from './passwords.ts';
import type { Account, CatalogStore, UserStore } from './storage.ts';
import { breaksJoin, breaksReplies, isEmail, passwordProblem } from './validation.ts';

export interface NewUser extends Partial<Account> {
  readonly email: string;
  /** The password as typed; it is stored as the app sends it, SHA-512 then argon2id. */
  readonly password: string;
}

/** A complete profile in Mexico City, for accounts made outside the registration form. */
export const DEFAULT_PROFILE: Account = {
  nombre: 'USUARIO',
  ap_paterno: 'DE',
  ap_materno: 'PRUEBA',
  sexo: 3,
  grado: 5,
  estudios: 'Biología',
  instituto: 'Herbario',
  entidad: '09',
  municipio: '09003',
  cp: '09003-1',
};

/** Creates an account directly in the database, for tests, set-up and administrators. */
export async function createUser(
  storage: CatalogStore & UserStore,
  user: NewUser,
  passwords = new Passwords(1),
): Promise<number> {
  const { email, password, ...given } = user;
  const profile: Account = { ...DEFAULT_PROFILE, ...given };
  if (!isEmail(email) || breaksReplies(email) || breaksJoin(email))
    throw new Error(`not an e-mail address: ${email}`);
  const problem = passwordProblem(password);
  if (problem) throw new Error(problem);
  if (!(await storage.placeExists(profile.entidad, profile.municipio, profile.cp))) {
    throw new Error(`unknown place ${profile.entidad}/${profile.municipio}/${profile.cp}`);
  }
  const passHash = await passwords.hash(passwordDigest(password));
  const id = await storage.addUser(email, passHash, profile, Date.now());
  if (id === undefined) throw new Error(`${email} is already registered`);
  return id;
}
