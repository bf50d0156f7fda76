/** Delivers an SMS code to a phone. Real gateways implement the same interface. */
export interface SmsProvider {
  readonly name: string;
  /** Resolves when the gateway accepted the message; rejects when it failed. */
  sendCode(phone: string, code: string): Promise<void>;
}

/**
 * Prints each code to the server log, one line with the phone and the code.
 * It is the delivery channel of a local install, so nothing else logs codes.
 */
export class ConsoleSmsProvider implements SmsProvider {
  readonly name = 'console';
  constructor(private readonly write: (line: string) => void = (l) => process.stdout.write(l + '\n')) {}
  async sendCode(phone: string, code: string): Promise<void> {
    this.write(`短信验证码 phone=${phone} code=${code}`);
  }
}
