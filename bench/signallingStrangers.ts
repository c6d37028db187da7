// The strangers of the signalling bench, in a process of their own so that their TLS work does not
// slow the clock of the participants being measured: the attack of the plan given as the first
// argument, until asked over the IPC channel to stop, then what the server made of it.
import { startAttack, type AttackCounts, type AttackPlan } from './signallingAttack';
import type { Target } from './signallingClients';

export type StrangersReport = { type: 'started' } | { type: 'stopped'; counts: AttackCounts };

const { target, plan } = JSON.parse(process.argv[2] ?? '{}') as {
  target: Target;
  plan: AttackPlan;
};
const attack = startAttack(target, plan);
const report = (message: StrangersReport) => process.send?.(message);
process.once('message', () => {
  void attack.stop().then((counts) => report({ type: 'stopped', counts }));
});
process.once('disconnect', () => process.exit(0));
report({ type: 'started' });
