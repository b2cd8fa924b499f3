/*
 * Tests moving an existing authenticator to this device, using the wizard's model and a fake Steam
 * server. Each case first reaches the challenge-code step through a shared helper, then submits,
 * cancels or interrupts the last request. That request replaces the old authenticator, so the
 * cases look closely at what happens around it: leaving is blocked while it runs, a failed save
 * keeps the secrets, and a lost connection allows the same code again.
 */
import { describe, expect, it } from 'vitest';
import { moveInRescueProvider } from '../../app/providers';
import { TransportError } from '../../core/http/transport_error';
import { serviceMethodPath } from '../../../tests/fakes/steam/web_api';
import type { SteamUserInit } from '../../../tests/fakes/steam/steam_user';
import { useApp } from '../../../tests/support/app_harness';
import { en, english } from '../../../tests/support/screen_ports';
import {
  expectWholeAccount,
  settled,
  startWizard,
  storedAccount,
} from '../../../tests/support/wizard_harness';

/**
 * The method name selects the request to hold or fail in the transport; the full path below counts
 * those that reached the fake server.
 */
const CONTINUE = 'RemoveAuthenticatorViaChallengeContinue';
const CONTINUE_PATH = serviceMethodPath('ITwoFactorService', CONTINUE);

// Test-only account whose authenticator is on another phone; made-up secrets.
const HEIDI: SteamUserInit = {
  accountName: 'heidi',
  password: 'heidi-pass',
  steamId: 76561198000000041n,
  sharedSecret: Buffer.from('heidi-old-phone-secret').toString('base64'),
  identitySecret: Buffer.from('heidi-old-phone-identity').toString('base64'),
};

describe('moving an authenticator in', () => {
  const h = useApp();

  /** The wizard at the challenge-code step, with Steam's e-mailed code. */
  async function atChallenge(options: Parameters<typeof startWizard>[3] = {}) {
    // HEIDI already has a shared secret, so the add request reports an existing authenticator and
    // the wizard settles on the `present` step. The challenge code is read only after
    // `moveIn.start()`, which asks Steam for it.
    h.world.addUser(HEIDI);
    const run = await h.start();
    const wizard = startWizard(h, run, HEIDI, options);
    expect((await wizard.until(settled)).step).toBe('present');
    await wizard.model.moveIn.start();
    expect(wizard.model.state.step).toBe('challengeCode');
    return { run, wizard, code: h.steam.twoFactor.challengeCodeOf(HEIDI.steamId)! };
  }

  it('a wrong code keeps the step; the right one stores the replacement, enrolled', async () => {
    const { run, wizard, code } = await atChallenge({ password: 'heidi-pass' });
    const { model } = wizard;
    model.moveIn.setCode('WRONG');
    await model.moveIn.submit();
    expect(model.state.step).toBe('challengeCode');
    expect(english(model.state.message)).toBe(
      "That code isn't right. Check the email and try again.",
    );

    // The wrong attempt must not use up the challenge: the same e-mailed code still works, even
    // with spaces around it.
    model.moveIn.setCode(` ${code} `);
    await model.moveIn.submit();
    expect(model.state.step).toBe('done');
    expect(model.state.movedIn).toBe(true);
    const active = h.steam.twoFactor.activeOf(HEIDI.steamId)!;
    const stored = (await storedAccount(h.dir, HEIDI.steamId))!;
    expect(stored.sharedSecret).toBe(active.sharedSecret.toString('base64'));
    // Steam issues a new secret on the move, so storing the old phone's secret would leave an
    // account whose codes no longer work.
    expect(stored.sharedSecret).not.toBe(HEIDI.sharedSecret);
    expect(stored.fullyEnrolled).toBe(true);
    expect(stored.password).toBe('heidi-pass');
    expect(run.data().accounts).toHaveLength(1);
  });

  it('refuses to be left while the last request runs, and allows it after', async () => {
    const { wizard, code } = await atChallenge();
    const { model, ports } = wizard;
    const release = wizard.transport.hold(CONTINUE);
    model.moveIn.setCode(code);
    // Not awaited yet, because the checks below need the request still in flight. Leaving must be
    // blocked as soon as `submit` is called, before any answer.
    const submitting = model.moveIn.submit();
    expect(model.state.backBlocked).toBe(true);
    expect(model.mayLeave()).toBe(false);
    expect(ports.snacks).toEqual(['Moving the authenticator — please wait.']);
    // The held request must be released before the await, or the submission would never finish.
    release();
    await submitting;
    expect(model.state.backBlocked).toBe(false);
    expect(model.mayLeave()).toBe(true);
  });

  it('a failed save keeps the secrets: record first, then the text, copy and save again', async () => {
    // Saving can fail from the start here, as getting to the challenge step saves nothing; the
    // linking flow needs one good save first.
    let failSaves = true;
    const { run, wizard, code } = await atChallenge({
      accounts: (real) => ({
        ...real,
        persistAccount: (a) =>
          failSaves ? Promise.reject(new Error('disk full')) : real.persistAccount(a),
      }),
    });
    const { model } = wizard;
    const rescue = run.jotai.get(moveInRescueProvider.notifier);
    const shown: unknown[] = [];
    // Keeps the rescue record pending when the failed step first appears; later updates are
    // ignored through the length check. A null here would mean the secrets were shown before they
    // were stored.
    const stop = run.jotai.sub(model.atom, () => {
      if (model.state.step === 'failed' && shown.length === 0) shown.push(rescue.state);
    });
    model.moveIn.setCode(code);
    await model.moveIn.submit();
    stop();

    const active = h.steam.twoFactor.activeOf(HEIDI.steamId)!;
    const record = rescue.state!;
    expect(shown).toEqual([record]);
    expect(record).toMatchObject({
      code: active.revocationCode,
      secret: active.sharedSecret.toString('base64'),
    });
    expectWholeAccount(record, active);
    expect(model.state.step).toBe('failed');
    // The request is over, so leaving is allowed again even though the save failed.
    expect(model.state.backBlocked).toBe(false);
    const text = english(model.state.message)!;
    expect(text).toBe(
      'The authenticator moved to this account, but QOR could NOT save it to this device. ' +
        'Your old authenticator is already dead, so these are the only copies — write them ' +
        `down NOW before closing this screen.\n\nRevocation code: ${record.code}\n\n` +
        `Secret: ${record.secret}`,
    );
    await model.copySecrets(en);
    expect(wizard.clipboard.text).toBe(text);
    expect(wizard.ports.snacks).toContain('Copied');
    // Confirms that nothing reached storage, so the record and the text held the only copies until
    // the retry.
    expect(await storedAccount(h.dir, HEIDI.steamId)).toBeNull();

    failSaves = false;
    await model.retrySaving();
    expect(model.state.step).toBe('done');
    expect(rescue.state).toBeNull();
    expect((await storedAccount(h.dir, HEIDI.steamId))?.sharedSecret).toBe(record.secret);
  });

  it('a connection lost before the answer: outcome unknown, the same code again', async () => {
    const { wizard, code } = await atChallenge();
    const { model } = wizard;
    // Fails just the next matching request, so the retry further down gets through.
    wizard.transport.failNext(
      CONTINUE,
      new TransportError('connectionError', 'socket hang up', {
        inner: { kind: 'socket', message: 'socket hang up' },
      }),
    );
    model.moveIn.setCode(code);
    await model.moveIn.submit();
    expect(model.state.step).toBe('failed');
    // This offer differs from `retrySaving`: without an answer there are no new secrets to save,
    // and the model cannot tell whether Steam acted.
    expect(model.state.offer).toBe('retrySameCode');
    expect(english(model.state.message)).toMatch(
      /^The connection broke before Steam answered \(.+\), so it is unknown whether the authenticator moved\./,
    );

    // The code is not typed again; the retry uses the one already entered.
    await model.moveIn.retrySameCode();
    expect(model.state.step).toBe('done');
    // The first attempt never reached Steam.
    expect(h.fake.requestsTo('api', CONTINUE_PATH)).toHaveLength(1);
  });

  it('Cancel returns to the choice; Retry there asks Steam again', async () => {
    const { wizard } = await atChallenge();
    const { model } = wizard;
    // Leaves an error message behind, so the null check after the cancel proves that it was
    // cleared.
    model.moveIn.setCode('WRONG');
    await model.moveIn.submit();
    model.moveIn.cancel();
    expect(model.state.step).toBe('present');
    expect(model.state.message).toBeNull();

    // The user removed the old authenticator with the revocation code meanwhile.
    h.world.user(HEIDI.steamId).sharedSecret = null;
    // With the old authenticator gone, the same add request now links a new one and goes on to the
    // finalize step instead of `present`.
    await model.add();
    expect(model.state.step).toBe('finalize');
  });

  it('copies the management page with its scheme', async () => {
    const { wizard } = await atChallenge();
    // The localized text holds the address without its scheme, which the model puts in front so
    // that the copied link can be opened directly.
    await wizard.model.copyManageUrl(en);
    expect(wizard.clipboard.text).toBe('https://store.steampowered.com/twofactor/manage');
    expect(wizard.ports.snacks).toEqual(['Link copied']);
  });
});
