import { buildDemoDocument } from '../../../provider/src/documents/demo-document';
import type { ConfigDocument, LoadedDocument } from '../config/document';
import { completarHusoHorario } from '../config/time-zones';

/** The demo document as the local kit serves it, for tests of the app's core. */
export function demoDocument(): ConfigDocument {
  return buildDemoDocument({
    httpBase: 'http://localhost:8080',
    mqttHost: 'localhost',
    mqttPort: 1883,
    mqttUsername: 'vardelo',
    mqttPassword: 'secreto-de-prueba',
  });
}

/** The demo document after download: checked and with its time zones completed. */
export function loadedDemoDocument(): LoadedDocument {
  return completarHusoHorario(demoDocument());
}
