// A computer's sign-in code: "<memberId>,<uuid>", accepted only for the member signed in on this phone.

export interface PcLoginCode {
  memberId: string
  uuid: string
}

/** The code's two pieces, or null unless it has exactly two non-empty pieces and names `signedIn`. */
export function parsePcLoginCode(text: string, signedIn: string): PcLoginCode | null {
  const pieces = text.split(',')
  if (pieces.length !== 2) return null
  const [memberId, uuid] = pieces
  if (!memberId || !uuid || !signedIn || memberId !== signedIn) return null
  return { memberId, uuid }
}
