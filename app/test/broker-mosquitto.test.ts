import { describe, test } from 'vitest';
import { brokerContract } from './support/broker-contract';
import { findMosquitto, freePort, mosquittoBroker } from './support/brokers';

const mosquitto = findMosquitto();

// In CI the second broker is part of the contract; on a workstation without it, skip.
if (!mosquitto && process.env.CI === 'true')
  test('Mosquitto is installed', () => {
    throw new Error('mosquitto was not found on PATH or in /usr/sbin');
  });

describe.skipIf(!mosquitto)('the protocol core against Mosquitto', () => {
  brokerContract(async () => mosquittoBroker(mosquitto!, await freePort()));
});
