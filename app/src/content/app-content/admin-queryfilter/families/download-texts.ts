// What a download tells the user at its end, one text per way it can end.

export const added = (family: string): string =>
  `Se ha agregado la familia ${family} correctamente.`;

export const addedInPart = (family: string, stored: number, total: number): string =>
  `La familia ${family} se agregó incompleta: se guardaron ${stored} de ${total} registros. Bórrela y agréguela de nuevo para completarla.`;

export const noRoomToAdd = (family: string): string =>
  `No hay espacio suficiente en el dispositivo para guardar la familia ${family}.`;

export const keptInPart = (stored: number, total: number): string =>
  ` No se pudo borrar lo ya guardado: la familia queda incompleta, con ${stored} de ${total} registros.`;

export const refreshed = (family: string): string =>
  `Se ha actualizado la familia ${family} correctamente.`;

export const refreshedInPart = (family: string, stored: number, total: number): string =>
  `No se pudo actualizar la familia ${family}: se recibieron ${stored} de ${total} registros. Se conservan sus registros anteriores.`;

export const noRoomToRefresh = (family: string): string =>
  `No hay espacio suficiente en el dispositivo para actualizar la familia ${family}; se conservan sus registros anteriores.`;

/** A count that is no count: none at all, the service's refusal in its words, or noise. */
export function countFailure(reply: string, family: string, total: number): string {
  if (total === 0) return `La familia ${family} no tiene registros.`;
  const refused = /^false\|+(.+)$/s.exec(reply);
  return refused?.[1]
    ? refused[1].trim()
    : `No se pudo obtener el número de registros de la familia ${family}.`;
}
