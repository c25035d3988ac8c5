/** Only the first and last characters show, as answers to anyone but the owner should. */
export function maskIdNumber(no: string): string {
  return no.length < 8 ? '*'.repeat(no.length) : `${no.slice(0, 3)}${'*'.repeat(no.length - 7)}${no.slice(-4)}`
}

/** Han, Latin letters, the middle dot of minority and foreign names, and inner spaces. */
export const LEGAL_NAME_PATTERN = /^[\p{Script=Han}A-Za-z][\p{Script=Han}A-Za-z·• ]{0,10}[\p{Script=Han}A-Za-z]$/u
