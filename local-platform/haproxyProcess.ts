import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { connect } from 'node:tls';

import type { TlsCredentials } from '../conference-server';
import { endWithThisProcess, exitOf, installed, stopChild } from './childProcess';

export interface HaproxyOptions {
  host: string;
  /** Where the balancer listens; the instances' own ports are behind it. */
  port: number;
  /** The instances, each `host:port`, all serving `tls`. */
  instances: string[];
  /** The certificate browsers see; the instances serve the same one, and are verified by it. */
  tls: TlsCredentials;
  command?: string;
}

export interface RunningHaproxy {
  url: string;
  port: number;
  pid: number;
  stop(): Promise<void>;
}

export const haproxyInstalled = (command = 'haproxy'): boolean => installed(command, '-v');

/**
 * The configuration: TLS ends here and is made anew to each instance, verified by the one
 * certificate they share; HTTP mode, so that each socket's own address travels to the instance
 * in X-Forwarded-For and WebSocket upgrades are tunnelled; round robin; an instance that stops
 * answering its page is taken out within two seconds, and a connection that found it gone is
 * tried on another.
 */
export function haproxyConfig(options: HaproxyOptions, certFile: string, caFile: string): string {
  return [
    'global',
    '  maxconn 8000',
    'defaults',
    '  mode http',
    '  option redispatch',
    '  retries 2',
    '  timeout connect 2s',
    '  timeout client 60s',
    '  timeout server 60s',
    '  timeout tunnel 1h',
    'frontend conference',
    `  bind ${options.host}:${options.port} ssl crt ${certFile}`,
    '  option forwardfor',
    '  default_backend instances',
    'backend instances',
    '  balance roundrobin',
    '  option httpchk GET /',
    '  http-check expect status 200',
    ...options.instances.map(
      (address, index) =>
        `  server instance${index + 1} ${address} ssl verify required ca-file ${caFile} check inter 500ms fall 2 rise 1`,
    ),
    '',
  ].join('\n');
}

function accepts(host: string, port: number, ca: string, until: number): Promise<boolean> {
  return new Promise((resolve) => {
    const attempt = () => {
      const socket = connect({
        host,
        port,
        ca,
        servername: host === '127.0.0.1' ? undefined : host,
      });
      socket.once('secureConnect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => {
        socket.destroy();
        if (Date.now() >= until) resolve(false);
        else setTimeout(attempt, 50);
      });
    };
    attempt();
  });
}

/** HAProxy in front of the instances, with its configuration in a folder of its own. */
export async function startHaproxy(options: HaproxyOptions): Promise<RunningHaproxy> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quenda-haproxy-'));
  const certFile = path.join(dir, 'conference.pem');
  const caFile = path.join(dir, 'instances.pem');
  writeFileSync(certFile, `${options.tls.cert.trim()}\n${options.tls.key.trim()}\n`, {
    mode: 0o600,
  });
  writeFileSync(caFile, `${options.tls.cert.trim()}\n`);
  const configFile = path.join(dir, 'haproxy.cfg');
  writeFileSync(configFile, haproxyConfig(options, certFile, caFile));
  const child = spawn(options.command ?? 'haproxy', ['-db', '-f', configFile], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let problems = '';
  child.stderr.on('data', (chunk: Buffer) => {
    problems = `${problems}${chunk.toString()}`.slice(-4000);
  });
  endWithThisProcess(child);
  const exited = exitOf(child);
  const stop = async () => {
    await stopChild(child, exited);
    rmSync(dir, { recursive: true, force: true });
  };
  if (!(await accepts(options.host, options.port, options.tls.cert, Date.now() + 5000))) {
    await stop();
    throw new Error(`haproxy did not listen on ${options.host}:${options.port}:\n${problems}`);
  }
  const shownHost = options.host.includes(':') ? `[${options.host}]` : options.host;
  return {
    url: `https://${shownHost}:${options.port}`,
    port: options.port,
    pid: child.pid ?? 0,
    stop,
  };
}
