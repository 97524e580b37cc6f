/*
 * Checks that a phone number belongs to one account at a time, from three sides: the binding and
 * unbinding calls, the unique constraint in the database, and the migration that cleans up older
 * duplicates. The first two groups share one test app and mostly call accountsOf() directly, which
 * lets them race bindings and pass outdated digests. The last group opens its own storage twice,
 * first without the uniqueness step and then with it, and runs on whichever engine the tests are
 * set to.
 */
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, registerTestUser, tempDir, testEngine, type TestApp } from '../../testing.ts'
import { isUniqueViolation, openStorage, type Storage } from '../../storage/index.ts'
import { migrationsDirOf } from '../../storage/migrate.ts'
import { DEFAULT_SIMULATED_TOKEN } from '../../settings.ts'
import { accountsOf } from './accounts.ts'
import { PHONE_TAKEN_DETAIL } from './phone.ts'
import { phoneDigestsOf, standInNumber } from './phoneVerifier.ts'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ SMS_RESEND_SECONDS: '0' })
})
afterAll(async () => {
  await t.close()
})

/**
 * Sorted by id, so the result can be compared with a plain array.
 */
const holders = async (digest: string) =>
  (await t.db.selectFrom('users').select('id').where('phone_digest', '=', digest).orderBy('id').execute()).map((row) => row.id)

describe('one phone number, one account', () => {
  it('binds a number to exactly one of many accounts binding it at the same moment', async () => {
    const users = await Promise.all(Array.from({ length: 40 }, () => registerTestUser(t)))
    const digest = phoneDigestsOf(t.settings).lookup('13512345678')
    const accounts = accountsOf(t.storage)
    // Every bindPhone() call is started before any is awaited, so the 40 accounts really compete
    // for the number.
    const outcomes = await Promise.all(users.map(async (user) => (await accounts.bindPhone(user.id, { digest, shown: 'shown', standIn: false })).kind))
    expect(outcomes.filter((outcome) => outcome === 'bound')).toHaveLength(1)
    // Promise.all keeps the order of `users`, so the index of 'bound' is the index of the winner:
    // if outcome 7 is 'bound', users[7] must be the one holder.
    expect(await holders(digest)).toEqual([users[outcomes.indexOf('bound')].id])
  })

  it('keeps a number bound by one-click from being bound again by SMS code, and the other way round', async () => {
    const [clicked, texted] = [await registerTestUser(t), await registerTestUser(t)]
    // The number that one-click binding will give to `clicked`. Asking for an SMS code for the
    // same number as `texted` makes both ways compete for it.
    const number = standInNumber(clicked.id)
    // The code is asked for while the number is still free.
    expect((await t.api('/api/users/sms/send-bind-phone-code/', { phone: number }, { headers: texted.auth })).statusCode).toBe(200)
    const oneClick = (user: typeof clicked) => t.api('/api/users/jverification/bind-phone/', { user_id: user.id, login_token: DEFAULT_SIMULATED_TOKEN }, { headers: user.auth })
    expect((await oneClick(clicked)).statusCode).toBe(200)
    const outbox = fs.readFileSync(path.join(t.dataDir, 'sms-outbox.log'), 'utf8')
    // Takes the six digits from the last line of the outbox, the latest message. Without a match
    // the index on null throws and the test fails here.
    const code = /验证码是 (\d{6})/.exec(outbox.trim().split('\n').pop()!)![1]
    const bySms = await t.api('/api/users/bind-phone/', { user_id: texted.id, phone: number, code }, { headers: texted.auth })
    // The code is the one that was sent, so the refusal is about the number being taken and not
    // about the code.
    expect([bySms.statusCode, bySms.json().detail]).toEqual([409, PHONE_TAKEN_DETAIL])
    expect(await holders(phoneDigestsOf(t.settings).lookup(number))).toEqual([clicked.id])
  })

  it('refuses a second row with the same digest in the database itself', async () => {
    const [first, second] = [await registerTestUser(t), await registerTestUser(t)]
    await t.db.updateTable('users').set({ phone_digest: 'same-digest' }).where('id', '=', first.id).execute()
    // Writes to the table directly, past bindPhone(), so only the database can refuse it.
    const write = t.db.updateTable('users').set({ phone_digest: 'same-digest' }).where('id', '=', second.id).execute()
    // A unique violation becomes 'unique'. Any other error, or a write that succeeds, resolves to
    // something else and fails the comparison.
    await expect(write.catch((error: unknown) => (isUniqueViolation(error) ? 'unique' : error))).resolves.toBe('unique')
  })
})

describe('letting a number go', () => {
  // [bound now, stand-in, the digest the caller checked, stand-ins only, let go]
  it.each([
    ['the number checked', false, 'checked', false, true],
    ['a number bound since the check', false, 'earlier', false, false],
    ['a real number, when only a stand-in may go', false, 'checked', true, false],
    ['a stand-in, when only a stand-in may go', true, 'checked', true, true],
  ] as const)('unbinds %s only when it is still what was checked', async (_case, standIn, checked, standInOnly, letGo) => {
    const user = await registerTestUser(t)
    const accounts = accountsOf(t.storage)
    // Made from the user's id because digests are unique across accounts and the cases share one
    // database.
    const digest = `now-${user.id}`
    expect((await accounts.bindPhone(user.id, { digest, shown: 'shown', standIn })).kind).toBe('bound')
    // For 'earlier' the caller passes a digest that is not the stored one, as if the number had
    // changed after it was read.
    const held = checked === 'checked' ? digest : `before-${user.id}`
    expect(await accounts.unbindPhone(user.id, held, standInOnly)).toBe(letGo)
    expect(await holders(digest)).toEqual(letGo ? [] : [user.id])
  })
})

describe('a stored database with numbers bound twice', () => {
  const temp = tempDir()
  // The process id and random bytes keep test runs on one Postgres server out of each other's
  // schema.
  const schema = `t_bind_${process.pid}_${randomBytes(3).toString('hex')}`
  afterAll(async () => {
    temp.remove()
    // Removing the temporary directory takes the SQLite file with it, but a Postgres schema
    // outlives the test and has to be dropped.
    if (testEngine() === 'postgres') {
      const client = new pg.Client({ connectionString: process.env.GUSTELO_TEST_DATABASE_URL })
      await client.connect()
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
      await client.end()
    }
  })
  // Both openings reach the same database; only the migrations directory differs, so the second
  // one applies what the first left out.
  const open = (migrationsDir: string): Promise<Storage> =>
    openStorage({ databaseFile: path.join(temp.dir, 'stored.sqlite'), databaseUrl: testEngine() === 'postgres' ? process.env.GUSTELO_TEST_DATABASE_URL : undefined, schema, migrationsDir })

  it('keeps each number on the first live account that holds it and unbinds the others', async () => {
    // The database as it was before numbers were unique: every step but the one that makes them so.
    const full = migrationsDirOf(testEngine())
    const before = path.join(temp.dir, 'before')
    fs.mkdirSync(before)
    // Steps after 022 are copied as well, so on the second opening 022 is the one step still to
    // run.
    for (const name of fs.readdirSync(full)) if (!name.startsWith('022-')) fs.copyFileSync(path.join(full, name), path.join(before, name))
    const old = await open(before)
    // [username, bound digest, active]
    const rows: [string, string | null, number][] = [
      ['gone_first', 'shared', 0],
      ['live_first', 'shared', 1],
      ['live_later', 'shared', 1],
      ['live_last', 'shared', 1],
      ['gone_only', 'lonely', 0],
      ['own_number', 'own', 1],
      ['no_number', null, 1],
    ]
    // Inserted one at a time so that ids follow the order of the list, which decides who counts as
    // first.
    for (const [username, digest, active] of rows) {
      // `digest && …` leaves phone_hash null where there is no digest.
      await old.db.insertInto('users').values({ username, phone_digest: digest, phone_hash: digest && `${digest}-shown`, is_active: active }).execute()
    }
    await old.close()

    const upgraded = await open(full)
    try {
      const after = await upgraded.db.selectFrom('users').select(['username', 'phone_digest', 'phone_hash']).orderBy('id').execute()
      // For 'shared', gone_first has the lowest id but is inactive, so live_first keeps the number
      // and the later two lose it. 'lonely' has no live holder and ends up on nobody, while 'own'
      // is untouched.
      expect(after).toEqual([
        { username: 'gone_first', phone_digest: null, phone_hash: null },
        { username: 'live_first', phone_digest: 'shared', phone_hash: 'shared-shown' },
        { username: 'live_later', phone_digest: null, phone_hash: null },
        { username: 'live_last', phone_digest: null, phone_hash: null },
        { username: 'gone_only', phone_digest: null, phone_hash: null },
        { username: 'own_number', phone_digest: 'own', phone_hash: 'own-shown' },
        { username: 'no_number', phone_digest: null, phone_hash: null },
      ])
    } finally {
      await upgraded.close()
    }
  })
})
