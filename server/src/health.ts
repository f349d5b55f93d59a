// What an operator's probes ask: /healthz (the process answers) and /readyz (this node can serve:
// its stores answer within a bound, no fault is known, it is not draining). The answers name the
// part and the kind of trouble only, never an address, a message from a service or a secret.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** One dependency's check; it rejects (or does not settle in time) when the dependency is unwell. */
export type Probe = () => Promise<void>;

/** How long a dependency may take to answer a readiness check. */
export const READY_PROBE_MS = 2_000;

export interface Readiness {
  ready: boolean;
  /** Why not, as short fixed phrases ("records: disk full", "draining"). */
  reasons: string[];
}

export class Health {
  private draining = false;
  /** Known faults (a full disk, a damaged file) by kind, each with its phrase, until it is over. */
  private readonly faults = new Map<string, string>();

  constructor(
    private readonly probes: Record<string, Probe>,
    private readonly onProbe: (part: string, seconds: number) => void = () => undefined,
    private readonly boundMs = READY_PROBE_MS,
  ) {}

  startDraining(): void {
    this.draining = true;
  }

  get isDraining(): boolean {
    return this.draining;
  }

  /** Records a fault of a kind with the phrase readiness gives for it, or that it is over (undefined). */
  fault(kind: string, phrase: string | undefined): void {
    if (phrase === undefined) this.faults.delete(kind);
    else this.faults.set(kind, phrase);
  }

  hasFault(kind: string): boolean {
    return this.faults.has(kind);
  }

  /** Checks the dependencies every `everyMs` (their latency feeds the metrics); returns the stop. */
  probeEvery(everyMs: number): () => void {
    const timer = setInterval(() => void this.readiness(), everyMs);
    timer.unref();
    return () => clearInterval(timer);
  }

  async readiness(): Promise<Readiness> {
    const reasons: string[] = this.draining ? ['draining'] : [];
    reasons.push(...this.faults.values());
    const answers = await Promise.all(
      Object.entries(this.probes).map(async ([part, probe]) => ({
        part,
        trouble: await this.run(part, probe),
      })),
    );
    for (const { part, trouble } of answers) if (trouble) reasons.push(`${part}: ${trouble}`);
    return { ready: reasons.length === 0, reasons };
  }

  /** Answers /healthz and /readyz; false for any other request. */
  serve(req: IncomingMessage, res: ServerResponse): boolean {
    const path = (req.url ?? '').split('?')[0];
    if (path === '/healthz') {
      send(res, 200, { status: 'ok' });
      return true;
    }
    if (path !== '/readyz') return false;
    void this.readiness().then((answer) =>
      send(
        res,
        answer.ready ? 200 : 503,
        answer.ready ? { status: 'ready' } : { status: 'not ready', reasons: answer.reasons },
      ),
    );
    return true;
  }

  private async run(part: string, probe: Probe): Promise<string | undefined> {
    const started = performance.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve(`no answer within ${this.boundMs} ms`), this.boundMs);
    });
    const answered = probe().then(
      () => {
        this.onProbe(part, (performance.now() - started) / 1000);
        return undefined;
      },
      () => 'not answering',
    );
    try {
      return await Promise.race([answered, late]);
    } finally {
      clearTimeout(timer);
    }
  }
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(body));
}
