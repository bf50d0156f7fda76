// The doubles that the browser tests can hand to the app (bundled by platform_fakes.ts).
export { FakePrinterLink } from '../src/platform/printer_fake';
