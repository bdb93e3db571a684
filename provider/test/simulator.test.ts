import { startTestKit } from './harness';
import { simulatorSuite } from './simulator-suite';

simulatorSuite('the embedded broker', () => startTestKit());
