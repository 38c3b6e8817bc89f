/** Shared pieces of the benchmarks: child servers, autocannon runs, figures. */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';

export function tempDbFile(): string {
  return join(mkdtempSync(join(tmpdir(), 'lumo-bench-')), 'bench.db');
}

export interface Child {
  port: number;
  stop(): Promise<void>;
}

export function startChild(kind: 'ours' | 'bare', file: string, script = 'bench/_servers.ts'): Promise<Child> {
  return new Promise((resolve, reject) => {
    // BENCH_PROF=<dir> writes a CPU profile of each server into that folder.
    const prof = process.env.BENCH_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROF}`] : [];
    const proc: ChildProcess = spawn(process.execPath, [...prof, '--import', 'tsx', script, kind, file], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, NODE_ENV: 'production' },
    });
    let out = '';
    proc.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /PORT (\d+)/.exec(out);
      if (m) {
        resolve({
          port: Number(m[1]),
          stop: () =>
            new Promise((done) => {
              proc.once('exit', () => done());
              proc.kill(prof.length ? 'SIGINT' : 'SIGKILL');
            }),
        });
      }
    });
    proc.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
}

export async function load(opts: autocannon.Options): Promise<autocannon.Result> {
  return autocannon({ ...opts });
}

export function show(label: string, value: number, unit: string): void {
  console.log(`${label.padEnd(34)} ${value.toFixed(0).padStart(9)} ${unit}`);
}
