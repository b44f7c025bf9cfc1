/** Every text the aggregation shows the person, in one table: Spanish, as the app shows it. */

export type BankMessageCode =
  | 'invalidCredentials'
  | 'bankUnavailable'
  | 'tooManyAttempts'
  | 'reauthorisationNeeded'
  | 'tryLater'
  | 'partiallyUpdated';

const TEXTS: Record<BankMessageCode, (bank: string) => string> = {
  invalidCredentials: () => 'El usuario o la contraseña no son correctos. Revísalos e inténtalo de nuevo.',
  bankUnavailable: (bank) => `${bank} no está disponible en este momento. Inténtalo de nuevo más tarde.`,
  tooManyAttempts: () => 'Has hecho demasiados intentos. Espera unos minutos antes de volver a intentarlo.',
  reauthorisationNeeded: (bank) => `${bank} necesita que vuelvas a introducir tus claves para seguir actualizando tus cuentas.`,
  tryLater: (bank) => `No hemos podido conectar con ${bank}. Lo volveremos a intentar más tarde.`,
  partiallyUpdated: (bank) => `Algunas cuentas de ${bank} no se han podido actualizar.`,
};

export function bankMessage(code: BankMessageCode, bank: string): string {
  return TEXTS[code](bank);
}

/** The synchronisation error kinds the app tells apart, by what went wrong. */
export const SYNC_ERROR_TYPES = {
  reauthorisationNeeded: 'InvalidCredentials',
  tryLater: 'TryLater',
  partiallyUpdated: 'PartiallyUpdated',
} as const;
