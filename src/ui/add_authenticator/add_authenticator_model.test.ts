/*
 * Runs the add-authenticator wizard's model against a fake Steam server and checks each step in
 * three places: the model's state, the fake's own record of the authenticator, and the account
 * read back from storage. A run goes from the add request through an optional phone step to a
 * first save, then activation and a second save. Other cases make one of those saves fail, link an
 * account that is already stored, or close the wizard midway. The tests wait for the wizard to
 * settle before typing anything, because the add request starts by itself.
 */
import { describe, expect, it } from 'vitest';
import { MOVE_IN_RESCUE_KEY } from '../../app/notifier';
import { moveInRescueProvider } from '../../app/providers';
import { GuardType, SteamAuthSession } from '../../core/protocol/steam_auth_session';
import { protobufRequest, serviceMethodPath } from '../../../tests/fakes/steam/web_api';
import type { SteamUserInit } from '../../../tests/fakes/steam/steam_user';
import { useApp } from '../../../tests/support/app_harness';
import { en, english } from '../../../tests/support/screen_ports';
import { accountOf } from '../../../tests/support/world_harness';
import {
  expectWholeAccount,
  settled,
  startWizard,
  storedAccount,
} from '../../../tests/support/wizard_harness';
import { SteamApiClient } from '../../services/steam_api_client';

const FINALIZE = serviceMethodPath('ITwoFactorService', 'FinalizeAddAuthenticator');

// Test-only accounts without an authenticator, made up for these tests.
const EVE: SteamUserInit = {
  accountName: 'eve',
  password: 'eve-pass',
  steamId: 76561198000000031n,
};
/**
 * Has a phone number, so the activation code goes out by SMS; EVE has none and gets hers by
 * e-mail.
 */
const FRANK: SteamUserInit = {
  accountName: 'frank',
  password: 'frank-pass',
  steamId: 76561198000000032n,
  phone: '+4915112345678',
};
/**
 * Requires a phone but has none, so the add request ends in the phone step instead of the finalize
 * step.
 */
const GRACE: SteamUserInit = {
  accountName: 'grace',
  password: 'grace-pass',
  steamId: 76561198000000033n,
  requirePhone: true,
};

describe('linking a new authenticator', () => {
  const h = useApp();

  // The user must exist in the fake world before the wizard starts, since its first request is
  // sent without being asked for. That request may still be running on return, so callers wait
  // with `until(settled)`.
  async function begin(user: SteamUserInit, options: Parameters<typeof startWizard>[3] = {}) {
    h.world.addUser(user);
    const run = await h.start();
    const wizard = startWizard(h, run, user, options);
    return { run, wizard };
  }

  it.each([
    { user: EVE, byEmail: true, prompt: 'Enter the activation code Steam emailed you' },
    { user: FRANK, byEmail: false, prompt: 'Enter the SMS code sent to your phone' },
  ])('$user.accountName: saves first, refuses wrong entries, activates', async (c) => {
    const { user } = c;
    const { run, wizard } = await begin(user, { password: 'keep-me' });
    const { model } = wizard;
    const reached = await wizard.until(settled);
    expect(reached.step).toBe('finalize');
    expect(reached.activationByEmail).toBe(c.byEmail);
    // Compares with the fake's own record, so a model flag that merely has the expected value is
    // not enough.
    expect(h.steam.twoFactor.activationChannelOf(user.steamId)).toBe(c.byEmail ? 'email' : 'sms');

    // Saved before anything is activated: Steam's pending secrets, not enrolled, the password.
    const pending = h.steam.twoFactor.pendingOf(user.steamId)!;
    const before = (await storedAccount(h.dir, user.steamId))!;
    expect(before.sharedSecret).toBe(pending.sharedSecret.toString('base64'));
    expect(before.fullyEnrolled).toBe(false);
    expect(before.password).toBe('keep-me');
    expect(reached.revocationCode).toBe(pending.revocationCode);

    // A wrong re-entry sends nothing.
    model.setActivationCode(h.steam.twoFactor.activationCodeOf(user.steamId)!);
    // The activation code set just before is valid, so the mismatched revocation code alone must
    // stop the request. This refusal happens before the model turns busy, which leaves the next
    // `finalize` free to run.
    model.setRevocationEntry('R00000');
    await model.finalize();
    expect(english(model.state.message)).toBe(
      'Re-enter your revocation code to confirm you saved it',
    );
    expect(h.fake.requestsTo('api', FINALIZE)).toHaveLength(0);

    // A wrong activation code keeps the step.
    model.setRevocationEntry(`  ${pending.revocationCode.toLowerCase()} `);
    // The revocation entry set above is lower-cased and padded; `finalize` trims and upper-cases
    // it, so it matches and the wrong activation code really reaches Steam.
    model.setActivationCode('00000');
    await model.finalize();
    expect(model.state.step).toBe('finalize');
    // The model has one text for a refused code, so the e-mail row expects the SMS wording too.
    expect(english(model.state.message)).toBe('Wrong SMS code, please try again.');

    // The revocation entry is not typed again: a refused code changes only the busy flag and the
    // message, so the earlier entry still counts. The spaces check that the activation code is
    // trimmed.
    model.setActivationCode(` ${h.steam.twoFactor.activationCodeOf(user.steamId)} `);
    await model.finalize();
    expect(model.state.step).toBe('done');
    expect(model.state.movedIn).toBe(false);

    const active = h.steam.twoFactor.activeOf(user.steamId)!;
    const stored = (await storedAccount(h.dir, user.steamId))!;
    expect(stored.fullyEnrolled).toBe(true);
    expect(stored.sharedSecret).toBe(active.sharedSecret.toString('base64'));
    expect(stored.identitySecret).toBe(active.identitySecret.toString('base64'));
    expect(stored.revocationCode).toBe(active.revocationCode);
    // The account has been saved twice by now, before and after activation, and must still appear
    // once.
    expect(run.data().accounts.map((a) => a.steamId)).toEqual([user.steamId]);

    // Steam's sign-in now takes the stored secret's codes.
    const signIn = new SteamAuthSession(
      new SteamApiClient(h.transport, { baseUrls: h.steam.baseUrls }),
    );
    await signIn.beginWithCredentials(user.accountName, user.password);
    expect(signIn.allowedConfirmations).toContain(GuardType.deviceCode);
    // The code depends on the time, so it is generated from the world's Steam clock, the time the
    // fake server goes by.
    await signIn.submitSteamGuardCode(
      stored.generateCode(h.world.clock.steamTime()),
      GuardType.deviceCode,
    );
    expect((await signIn.poll()).done).toBe(true);
  });

  it('asks for a phone, stops for the e-mail confirmation, and goes on after Retry', async () => {
    const { wizard } = await begin(GRACE);
    const { model } = wizard;
    expect((await wizard.until(settled)).step).toBe('needPhone');
    // The padding must be gone from the number Steam receives, as the pending phone below shows.
    model.setPhone('  +4915199999999 ');
    await model.submitPhone();
    expect(model.state.step).toBe('failed');
    expect(model.state.offer).toBe('retryAdd');
    expect(english(model.state.message)).toBe('Please confirm the email Steam sent, then retry.');
    expect(h.world.user(GRACE.steamId).pendingPhone).toBe('+4915199999999');

    // The confirmation happens outside the wizard, so the model learns of it only by sending the
    // add request again. Now that a phone is attached, the activation code goes by SMS.
    h.steam.twoFactor.confirmPhoneEmail(GRACE.steamId);
    await model.add();
    expect(model.state.step).toBe('finalize');
    expect(model.state.activationByEmail).toBe(false);
  });

  it('sends codes of successive windows while Steam wants more, then succeeds once', async () => {
    // The fake accepts the activation only after three codes, so a single `finalize` call has to
    // send several requests.
    h.steam.twoFactor.codesWanted = 3;
    const { wizard } = await begin(EVE);
    const { model } = wizard;
    await wizard.until(settled);
    const pending = h.steam.twoFactor.pendingOf(EVE.steamId)!;
    model.setActivationCode(h.steam.twoFactor.activationCodeOf(EVE.steamId)!);
    model.setRevocationEntry(pending.revocationCode);
    await model.finalize();
    expect(model.state.step).toBe('done');
    // Field 3 of each request holds the time its code was made for. Whole-number division by 30
    // gives the window: 65 and 89 both give 2, while 95 gives 3. Three distinct results mean that
    // no window's code was sent twice.
    const windows = h.fake
      .requestsTo('api', FINALIZE)
      .map((r) => protobufRequest(r).parse().get(3)!.value! / 30n);
    expect(windows).toHaveLength(3);
    expect(new Set(windows).size).toBe(3);
    expect((await storedAccount(h.dir, EVE.steamId))!.fullyEnrolled).toBe(true);
  });

  // A save can fail by answering false or by throwing. The model's `save` turns both into "not
  // saved", so the same expectations hold for either row.
  describe.each([
    { failure: 'refused', persist: () => Promise.resolve(false) },
    {
      failure: 'thrown',
      // Built inside the function so that the rejected promise exists only once a save asks for it
      // and is handled there.
      persist: () => Promise.reject(new Error('the store is gone')),
    },
  ])('a save that is $failure', ({ persist }) => {
    it('before activating: stops with the revocation code, sends no finalize', async () => {
      // Saving fails from the very first attempt, which is the one made before activation; the
      // other account functions stay real.
      const { wizard } = await begin(EVE, {
        accounts: (real) => ({ ...real, persistAccount: persist }),
      });
      const state = await wizard.until(settled);
      const pending = h.steam.twoFactor.pendingOf(EVE.steamId)!;
      expect(state.step).toBe('failed');
      // There is nothing to save again, because the authenticator never took effect. The message
      // carries the revocation code since the pending authenticator still exists at Steam.
      expect(state.offer).toBe('close');
      expect(english(state.message)).toBe(
        "Couldn't save the authenticator to this device, so setup was stopped before it took " +
          'effect. Write down this revocation code and remove the pending authenticator from ' +
          `your account, then try again: ${pending.revocationCode}`,
      );
      expect(h.fake.requestsTo('api', FINALIZE)).toHaveLength(0);
    });

    it('after activating: the rescue record comes first, then the secrets and Retry saving', async () => {
      // The first save has to succeed for the wizard to reach the finalize step, so failing is
      // switched on later. The wrapper reads this flag at each call.
      let failSaves = false;
      const { run, wizard } = await begin(EVE, {
        accounts: (real) => ({
          ...real,
          persistAccount: (a) => (failSaves ? persist() : real.persistAccount(a)),
        }),
      });
      const { model } = wizard;
      await wizard.until(settled);
      const pending = h.steam.twoFactor.pendingOf(EVE.steamId)!;
      const secret = pending.sharedSecret.toString('base64');
      model.setActivationCode(h.steam.twoFactor.activationCodeOf(EVE.steamId)!);
      model.setRevocationEntry(pending.revocationCode);
      const rescue = run.jotai.get(moveInRescueProvider.notifier);
      // A starting value that is neither null nor a record, so a failed step that was never seen
      // differs from one shown without a record.
      let recordWhenShown: unknown = 'never shown';
      // Notes which record is pending at the moment the failed step appears. If the model showed
      // the step before storing the record, this would catch null, although a check after
      // `finalize` would still find the record.
      const stop = run.jotai.sub(model.atom, () => {
        if (model.state.step === 'failed') recordWhenShown = rescue.state;
      });
      failSaves = true;
      await model.finalize();
      stop();

      const record = rescue.state!;
      expect(recordWhenShown).toBe(record);
      expectWholeAccount(record, pending);
      // The record must also be in secure storage, not just in memory.
      expect(await h.secure.read(MOVE_IN_RESCUE_KEY)).toContain(secret);
      expect(model.state.offer).toBe('retrySaving');
      const text = english(model.state.message)!;
      expect(text).toContain('The authenticator is active on your Steam account');
      // That word belongs to the message for a save that failed before activation, which would be
      // false here.
      expect(text).not.toContain('stopped');
      expect(text).toContain(`Revocation code: ${pending.revocationCode}`);
      expect(text).toContain(`Secret: ${secret}`);

      await model.copySecrets(en);
      expect(wizard.clipboard.text).toBe(text);

      // A failed retry adds only a note. The step, the text with the secrets and the rescue record
      // all stay.
      await model.retrySaving();
      expect(english(model.state.retryNote)).toBe(
        "Still couldn't save it to this device. Keep the secrets written down and try again.",
      );
      expect(rescue.state).toBe(record);

      // Once the account is saved, the record is no longer needed and must leave both memory and
      // secure storage.
      failSaves = false;
      await model.retrySaving();
      expect(model.state.step).toBe('done');
      expect(rescue.state).toBeNull();
      expect(await h.secure.read(MOVE_IN_RESCUE_KEY)).toBeNull();
      const stored = (await storedAccount(h.dir, EVE.steamId))!;
      expect(stored.fullyEnrolled).toBe(true);
      expect(stored.sharedSecret).toBe(secret);
    });
  });

  it('keeps the stored password and profile of an account it links again', async () => {
    h.world.addUser(EVE);
    const run = await h.start();
    const old = accountOf(EVE, { password: 'stored-pass', personaName: 'Eve of old' });
    old.avatarUrl = 'https://avatars.example.invalid/eve.jpg';
    // Stored before the wizard starts, so the model finds it as the held account when it adopts
    // the new one.
    expect(await run.controller.persistAccount(old)).toBe(true);

    // No password is given, so the stored one fills the gap.
    const wizard = startWizard(h, run, EVE);
    expect((await wizard.until(settled)).step).toBe('finalize');
    const stored = (await storedAccount(h.dir, EVE.steamId))!;
    expect(stored.password).toBe('stored-pass');
    expect(stored.personaName).toBe('Eve of old');
    expect(stored.avatarUrl).toBe('https://avatars.example.invalid/eve.jpg');
    // Only what the new account lacks comes from the old one; the secrets must be the new ones.
    expect(stored.sharedSecret).toBe(
      h.steam.twoFactor.pendingOf(EVE.steamId)!.sharedSecret.toString('base64'),
    );
    expect(run.data().accounts).toHaveLength(1);
  });

  it('a password given by the sign-in replaces the stored one', async () => {
    h.world.addUser(EVE);
    const run = await h.start();
    expect(await run.controller.persistAccount(accountOf(EVE, { password: 'old' }))).toBe(true);
    // The model sets the sign-in's password before merging, so the merge finds nothing missing and
    // leaves it alone.
    await startWizard(h, run, EVE, { password: 'new' }).until(settled);
    expect((await storedAccount(h.dir, EVE.steamId))!.password).toBe('new');
  });

  it('finishes saving after the wizard closed, without touching its state', async () => {
    h.world.addUser(EVE);
    const run = await h.start();
    let release = () => {};
    // The add request is held back so that the wizard can be closed while it is still unanswered.
    const { model } = startWizard(h, run, EVE, {
      steer: (transport) => (release = transport.hold('AddAuthenticator')),
    });
    // Watches the app's account list, because a closed model no longer reports progress.
    // Subscribing before the release makes sure that the save is not missed.
    const saved = new Promise<void>((resolve) => {
      const stop = run.jotai.sub(run.controller.atom, () => {
        if (run.data().accounts.some((a) => a.steamId === EVE.steamId)) {
          stop();
          resolve();
        }
      });
    });
    model.unmount();
    release();
    await saved;
    // Updates after closing are dropped, so the state stays where it was, while the save, which
    // does not depend on them, still goes through.
    expect(model.state.step).toBe('working');
    expect((await storedAccount(h.dir, EVE.steamId))!.fullyEnrolled).toBe(false);
  });
});
