import fs from 'node:fs';

/** Once the tests are done, the data directory made for the run's server goes too. */
export default function teardown(): void {
  const dataDir = process.env.KOVANTA_E2E_DATA;
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
}
