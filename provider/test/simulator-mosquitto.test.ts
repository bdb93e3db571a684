import { afterAll } from 'vitest';
import { mosquittoPath, startMosquitto, startTestKit } from './harness';
import { simulatorSuite } from './simulator-suite';

// In CI a missing Mosquitto is a failure, not a skip.
const available = mosquittoPath() !== undefined || process.env.CI === 'true';
let stopBroker: (() => Promise<void>) | undefined;
afterAll(async () => stopBroker?.());

simulatorSuite(
  'Mosquitto',
  async () => {
    const broker = await startMosquitto();
    stopBroker = broker.stop;
    return startTestKit({ mqttUrl: broker.url });
  },
  available,
);
