// What a download tells the user at its end, one text per way it can end.

export const added = (family: string): string =>
  `Se ha agregado la familia ${family} correctamente.`;

export const addedInPart = (family: string, stored: number, total: number): string =>
  `La familia ${family} se agregó incompleta: se guardaron ${stored} de ${total} registros. Para completarla, use "Continuar" en Almacenamiento.`;

export const completed = (family: string): string =>
  `Se ha completado la familia ${family} correctamente.`;

export const noRoomToAdd = (family: string): string =>
  `No hay espacio suficiente en el dispositivo para guardar la familia ${family}.`;

export const keptInPart = (stored: number, total: number): string =>
  ` No se pudo borrar lo ya guardado: la familia queda incompleta, con ${stored} de ${total} registros.`;

export const noRoomToComplete = (family: string, stored: number, total: number): string =>
  `No hay espacio suficiente en el dispositivo para completar la familia ${family}: queda incompleta, con ${stored} de ${total} registros.`;

export const refreshed = (family: string): string =>
  `Se ha actualizado la familia ${family} correctamente.`;

export const refreshedInPart = (family: string, stored: number, total: number): string =>
  `No se pudo actualizar la familia ${family}: se recibieron ${stored} de ${total} registros. Se conservan sus registros anteriores.`;

export const changesFailed = (family: string): string =>
  `No se pudo actualizar la familia ${family}: no llegaron todos sus cambios. Se conservan sus registros anteriores.`;

export const noRoomToRefresh = (family: string): string =>
  `No hay espacio suficiente en el dispositivo para actualizar la familia ${family}; se conservan sus registros anteriores.`;

/** A family asked to continue whose records the service has changed since its pages came. */
export const changedSince = (family: string): string =>
  `La familia ${family} cambió en el herbario desde que se descargó: se descargará completa de nuevo.`;

/** A family stored before the device kept the service's versions. */
export const wholeAgain = (family: string): string =>
  `No se sabe de qué versión del herbario son los registros guardados de la familia ${family}: se descargará completa de nuevo.`;

export const versionUnknown = (family: string): string =>
  `No se pudo consultar en el herbario la versión de la familia ${family}. Intente de nuevo más tarde.`;

/** A count that is no count: none at all, the service's refusal in its words, or noise. */
export function countFailure(reply: string, family: string, total: number): string {
  if (total === 0) return `La familia ${family} no tiene registros.`;
  const refused = /^false\|+(.+)$/s.exec(reply);
  return refused?.[1]
    ? refused[1].trim()
    : `No se pudo obtener el número de registros de la familia ${family}.`;
}
