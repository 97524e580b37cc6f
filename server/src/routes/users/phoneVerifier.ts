// One-click phone binding turns the phone's login token into the SIM's number. The verifier is
// a seam: the bundled one accepts the token the app's simulated check sends off the phone and
// binds a stand-in number per account, so the phone gate passes on one machine; a real operator
// service (JVerification's server API: the token posted with the app key, the number decrypted
// with the app's private key) is one more PhoneVerifier chosen in phoneVerifierOf().
//
// Numbers never leave this module in clear: accounts keep two keyed digests (HMAC-SHA256 with
// the server's phone secret), one to find an account by its number and one the app is shown.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { ensureSecretFile, type Settings } from '../../settings.ts'

export interface PhoneVerifier {
  /** Whether its numbers are stand-ins that nobody owns, rather than a SIM's own. */
  readonly standIn: boolean
  /** The number the token stands for, or null when the token is refused. */
  verify(loginToken: string, exId: string, context: { userId: number }): Promise<string | null>
}

/** The stand-in number of an account: 199 followed by its id, eight digits. */
export const standInNumber = (userId: number): string => `199${String(userId % 100_000_000).padStart(8, '0')}`

/** How a stand-in number is shown: its first three and last four digits, "199****0042". */
export const maskedStandIn = (userId: number): string => standInNumber(userId).replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2')

export function simulatedPhoneVerifier(token: string): PhoneVerifier {
  const expected = Buffer.from(token, 'utf8')
  return {
    standIn: true,
    async verify(loginToken, _exId, { userId }) {
      const given = Buffer.from(loginToken, 'utf8')
      const same = expected.length > 0 && given.length === expected.length && timingSafeEqual(given, expected)
      return same ? standInNumber(userId) : null
    },
  }
}

export function phoneVerifierOf(settings: Settings): PhoneVerifier {
  return simulatedPhoneVerifier(settings.phoneSimulatedToken)
}

const PHONE_SECRET_FILE = 'phone-secret'

export interface PhoneDigests {
  /** Finds accounts by number (users.phone_digest). */
  lookup(number: string): string
  /** What the app is shown (users.phone_hash); useless for finding the number. */
  shown(number: string): string
}

export function phoneDigestsOf(settings: Settings): PhoneDigests {
  const secret = settings.phoneHashSecret || ensureSecretFile(settings.dataDir, PHONE_SECRET_FILE, 'phone secret')
  const digest = (purpose: string, number: string) => createHmac('sha256', secret).update(`${purpose}\0${number}`).digest('hex')
  return { lookup: (number) => digest('lookup', number), shown: (number) => digest('shown', number).slice(0, 32) }
}
