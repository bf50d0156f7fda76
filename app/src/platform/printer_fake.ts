import { ChunkedWriter, type ChunkOptions, type PrinterDevice, type PrinterLink } from './printer';

export interface FakePrinterConfig {
  /** What `isOn` answers (true). */
  on?: boolean;
  /** What `isPermissionGranted` answers (true). */
  permission?: boolean;
  /** The paired printers (none). */
  devices?: PrinterDevice[];
  /** Addresses whose connection fails (none). */
  unreachable?: string[];
  /** Chunks longer than this are refused, like a Bluetooth LE link with a small payload (no limit). */
  maxChunk?: number;
}

/**
 * In-memory printer for tests: it keeps every byte it accepted, every chunk it was handed, and every
 * call in order. Writes go through the same chunking as the real links.
 */
export class FakePrinterLink implements PrinterLink {
  on: boolean;
  permission: boolean;
  devices: PrinterDevice[];
  unreachable: Set<string>;
  maxChunk: number;
  /** When true, every chunk is refused (a printer that stopped taking data). */
  refuseWrites = false;
  /** Address of the connected printer, or null. */
  connectedTo: string | null = null;
  /** Each accepted write, in order (one entry per `writeBytes` call that succeeded). */
  readonly writes: number[][] = [];
  /** Every chunk handed to the channel, accepted or not, with whether it was accepted. */
  readonly chunks: { bytes: number[]; accepted: boolean }[] = [];
  /** Every byte the printer accepted, across writes. */
  readonly received: number[] = [];
  /** Every link call in order, e.g. "connect AA:BB", "write 120". */
  readonly calls: string[] = [];
  private writer: ChunkedWriter;

  constructor(config: FakePrinterConfig = {}, chunking: ChunkOptions = {}) {
    this.on = config.on ?? true;
    this.permission = config.permission ?? true;
    this.devices = config.devices ?? [];
    this.unreachable = new Set(config.unreachable ?? []);
    this.maxChunk = config.maxChunk ?? Infinity;
    this.writer = new ChunkedWriter(
      {
        write: async (chunk) => {
          const accepted = !this.refuseWrites && this.connectedTo !== null && chunk.length <= this.maxChunk;
          this.chunks.push({ bytes: Array.from(chunk), accepted });
          if (!accepted) throw new Error('write refused');
          this.received.push(...chunk);
        },
      },
      chunking,
    );
  }

  get chunkSize(): number {
    return this.writer.chunkSize;
  }

  async isOn(): Promise<boolean> {
    this.calls.push('isOn');
    return this.on;
  }

  async isConnected(): Promise<boolean> {
    this.calls.push('isConnected');
    return this.connectedTo !== null;
  }

  async connect(address: string): Promise<boolean> {
    this.calls.push(`connect ${address}`);
    if (!this.on || this.unreachable.has(address) || !this.devices.some((d) => d.address === address)) {
      return false;
    }
    this.connectedTo = address;
    return true;
  }

  async disconnect(): Promise<boolean> {
    this.calls.push('disconnect');
    this.connectedTo = null;
    return true;
  }

  async writeBytes(bytes: Uint8Array | readonly number[]): Promise<boolean> {
    this.calls.push(`write ${bytes.length}`);
    const from = this.received.length;
    const ok = await this.writer.write(bytes);
    if (ok) this.writes.push(this.received.slice(from));
    return ok;
  }

  async pairedDevices(): Promise<PrinterDevice[]> {
    this.calls.push('pairedDevices');
    return this.on ? this.devices.map((d) => ({ ...d })) : [];
  }

  async isPermissionGranted(): Promise<boolean> {
    this.calls.push('isPermissionGranted');
    return this.permission;
  }

  /** Makes the connected printer drop the link on its own. */
  dropConnection(): void {
    this.connectedTo = null;
  }
}
