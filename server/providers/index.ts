// The service's outside parties, each behind its port. This is the one place that picks their adapters
// from the settings; today every party has one, its sandbox (local) adapter.
import type { Config } from '../config';
import type { PushBus } from '../db/bus';
import type { Db } from '../db/index';
import { regionGeocoder, type ReverseGeocoder } from './geocoding';
import { createPayments, type PaymentPort } from './payments';
import { createClusterHub, type ClusterHub, type PushGateway } from './push';
import { createOutboxGateway, type SmsGateway } from './sms';
import { createFileStore, type FileStore } from './storage/index';
import { createSandboxWechat, type WechatSignIn } from './wechat';

export interface Providers {
  sms: SmsGateway;
  push: PushGateway;
  wechat: WechatSignIn;
  geocoder: ReverseGeocoder;
  files: FileStore;
  payments: PaymentPort;
}

export interface ChosenProviders extends Providers {
  /** The sandbox push channel, whose HTTP route opens the phones' streams; null under a vendor service. */
  pushStreams: ClusterHub | null;
  /** Starts what runs beside the ports (the push channel's instance record and heartbeat). */
  start(): Promise<void>;
  stop(): Promise<void>;
}

export interface ProviderDeps {
  db: Db;
  /** The service's clock (tests move it). */
  now: () => Date;
  /** Between the instances on one database: the sandbox push channel reaches the others' streams over it. */
  bus: PushBus;
  /** This instance among those on the same database, and its host and process. */
  instanceId: string;
  label: string;
  log: { warn(obj: object, msg: string): void };
  /** In place of the chosen SMS gateway (tests). */
  sms?: SmsGateway;
  /** The data key kept in the named file of the data folder (made once), or given by its setting. */
  secret(file: string): string;
}

export function createProviders(
  config: Pick<Config, 'storage' | 'payProviders'>,
  deps: ProviderDeps,
): ChosenProviders {
  const { db, now, bus, instanceId, label, log } = deps;
  const hub = createClusterHub({ db, bus, instanceId, label, log });
  return {
    sms: deps.sms ?? createOutboxGateway(db, now),
    push: hub,
    pushStreams: hub,
    wechat: createSandboxWechat(db, now),
    geocoder: regionGeocoder,
    files: createFileStore(config),
    payments: createPayments(config, deps.secret),
    start: () => hub.start(),
    stop: () => hub.stop(),
  };
}
