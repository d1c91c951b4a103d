// The sign-in reply: "true|{nombre}**{ap_paterno}**{ap_materno}**{email}|{id_usuario}"
// or "false|{message}". No DOM here.

export type SignInReply =
  | {
      readonly kind: 'accepted';
      readonly nombre: string;
      readonly apPaterno: string;
      readonly apMaterno: string;
      readonly email: string;
      readonly idUsuario: string;
    }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'unreadable' };

const UNREADABLE: SignInReply = { kind: 'unreadable' };

/** What a sign-in reply says; one missing a piece it needs is unreadable. */
export function readSignInReply(reply: string): SignInReply {
  // A line break after the token would otherwise travel with every later request.
  const [status, second, idUsuario] = reply.trim().split('|');
  if (status === undefined || second === undefined) return UNREADABLE;
  const names = second.split('**');
  if (status !== 'true') return { kind: 'refused', message: names[0] ?? '' };
  const [nombre, apPaterno, apMaterno, email] = names;
  if (
    idUsuario === undefined ||
    nombre === undefined ||
    apPaterno === undefined ||
    apMaterno === undefined ||
    email === undefined
  ) {
    return UNREADABLE;
  }
  return { kind: 'accepted', nombre, apPaterno, apMaterno, email, idUsuario };
}
