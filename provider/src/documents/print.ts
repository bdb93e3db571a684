// Writes the demo configuration document, as this machine's kit serves it, to standard output.
import { loadSettings } from '../settings';
import { buildDemoDocument } from './demo-document';

const settings = loadSettings();
const document = buildDemoDocument({
  httpBase: `http://${settings.host}:${settings.httpPort}`,
  mqttHost: settings.host,
  mqttPort: settings.mqttPort,
  mqttUsername: settings.brokerUsername,
  mqttPassword: settings.brokerPassword,
});
process.stdout.write(`${JSON.stringify(document, null, 2)}\n`);
