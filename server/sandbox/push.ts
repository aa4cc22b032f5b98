/** What a phone receives on the push channel: the app opens `payload.url` when the message is tapped. */
export interface PushEvent {
  title: string;
  payload: { url: string };
}

interface Subscriber {
  send(event: PushEvent): void;
  close(): void;
}

/** The sandbox push channel: open streams by client id, in memory (a phone that is not listening misses the message). */
export interface PushHub {
  subscribe(clientId: string, subscriber: Subscriber): () => void;
  /** Sends to every open stream of the given client ids; answers how many of the ids had one. */
  deliver(clientIds: readonly string[], event: PushEvent): number;
  /** Ends the open streams of these client ids (their owner signed out). */
  disconnect(clientIds: readonly string[]): void;
  /** Ends every open stream (the service is stopping). */
  closeAll(): void;
}

export function createPushHub(): PushHub {
  const streams = new Map<string, Set<Subscriber>>();
  return {
    subscribe(clientId, subscriber) {
      let set = streams.get(clientId);
      if (!set) streams.set(clientId, (set = new Set()));
      set.add(subscriber);
      return () => {
        set.delete(subscriber);
        if (set.size === 0 && streams.get(clientId) === set) streams.delete(clientId);
      };
    },
    deliver(clientIds, event) {
      let reached = 0;
      for (const id of new Set(clientIds)) {
        const set = streams.get(id);
        if (!set || set.size === 0) continue;
        for (const s of [...set]) s.send(event);
        reached++;
      }
      return reached;
    },
    disconnect(clientIds) {
      for (const id of new Set(clientIds)) for (const s of [...(streams.get(id) ?? [])]) s.close();
    },
    closeAll() {
      for (const set of streams.values()) for (const s of [...set]) s.close();
      streams.clear();
    },
  };
}
