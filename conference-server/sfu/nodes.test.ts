/*
 * Runs NodePool against a node process that signals can freeze and against a scripted responder
 * that can stop answering. Pool state changes on timers and socket events, so the tests poll
 * healthy() through until() instead of awaiting a call. Short intervals keep the waits brief.
 */
import { NodePool } from './nodes';
import { startBrokenNode, withJanusNodes } from '../testing/testNodes';

const nodes = withJanusNodes();

async function until(condition: () => boolean, timeoutMs = 5000): Promise<number> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return Date.now() - started;
}

describe('the pool of SFU nodes', () => {
  test('a stopped node is out of placement within seconds, and back once it answers again', async () => {
    const node = await nodes.start();
    const setting = {
      name: 'a',
      url: node.url,
      apiSecret: node.apiSecret,
      adminKey: node.adminKey,
    };
    const pool = new NodePool([setting], { healthIntervalMs: 200, timeoutMs: 500, retryMs: 200 });
    const lost: string[] = [];
    pool.onLost((name) => lost.push(name));
    try {
      await pool.start();
      expect(pool.healthy()).toEqual(['a']);
      // Gives the node a non-zero load, so the zeros expected at the end show that reconnecting
      // reset the counts.
      pool.count('a', 1, 4);

      // Stopping the process leaves its socket open, so only an unanswered keepalive reveals the
      // loss: about 200 ms to the next ping plus 500 ms of timeout, well under 3000.
      process.kill(node.pid, 'SIGSTOP');
      const noticedMs = await until(() => pool.healthy().length === 0);
      expect(noticedMs).toBeLessThan(3000);
      expect(lost).toEqual(['a']);
      expect(pool.place('/room')).toBeNull();

      process.kill(node.pid, 'SIGCONT');
      await until(() => pool.healthy().length === 1);
      expect(pool.place('/room')?.name).toBe('a');
      expect(pool.loads()).toEqual([{ name: 'a', rooms: 0, participants: 0 }]);
    } finally {
      // Repeated here because a failed expectation above could leave the process frozen.
      process.kill(node.pid, 'SIGCONT');
      await pool.close();
    }
  });

  test('a node that falls silent after its session was made is taken out', async () => {
    let answering = true;
    const flaky = await startBrokenNode((text) => {
      const { transaction } = JSON.parse(text) as { transaction: string };
      // One reply serves both requests: create needs the numeric id, keepalive only the matching
      // transaction.
      return answering ? JSON.stringify({ janus: 'success', transaction, data: { id: 1 } }) : null;
    });
    const pool = new NodePool([{ name: 'flaky', url: flaky.url, apiSecret: 's', adminKey: 'k' }], {
      healthIntervalMs: 100,
      timeoutMs: 300,
      retryMs: 10_000,
    });
    try {
      await pool.start();
      expect(pool.healthy()).toEqual(['flaky']);
      answering = false;
      await until(() => pool.healthy().length === 0, 2000);
    } finally {
      await pool.close();
      await flaky.close();
    }
  });

  test('node names must be unique', () => {
    const setting = { name: 'a', url: 'ws://127.0.0.1:1', apiSecret: 's', adminKey: 'k' };
    // The constructor throws before anything connects, so the address is never dialled.
    expect(() => new NodePool([setting, setting])).toThrow(/unique/);
  });
});
