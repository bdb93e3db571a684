import { describe } from 'vitest';
import { brokerContract } from './support/broker-contract';
import { aedesBroker, freePort } from './support/brokers';

describe('the protocol core against Aedes', () => {
  brokerContract(async () => aedesBroker(await freePort()));
});
