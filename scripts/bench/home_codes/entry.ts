/**
 * Injected into the app's page by the home bench: the app's own code computation in the same
 * JavaScript engine, for the raw cost beside a tick of the home screen.
 */
import { SteamTotp } from '../../../src/core/steam_totp';

declare global {
  interface Window {
    qorBenchCodes(secrets: readonly string[], time: number, rounds: number): number;
  }
}

/** Milliseconds per round of codes for every secret. */
window.qorBenchCodes = (secrets, time, rounds) => {
  const started = performance.now();
  for (let round = 0; round < rounds; round++) {
    for (const secret of secrets) SteamTotp.generateAuthCode(secret, time + round * 30);
  }
  return (performance.now() - started) / rounds;
};
