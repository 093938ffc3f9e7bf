/**
 * In-process publish/subscribe for the live subscriptions. Topics are
 * "<rootField>:<argument>", so an event reaches only the subscribers of that argument,
 * and the number of open iterators per topic is the back office's subscription count.
 */
export function createPubSub() {
  const topics = new Map();

  function iterator(topic) {
    // At most one of queue and waiting holds entries: a payload goes straight to the oldest
    // waiting next(), and is queued only when none waits.
    const queue = [];
    const waiting = [];
    let done = false;
    const sink = (payload) => {
      if (waiting.length) waiting.shift()({ value: payload, done: false });
      else queue.push(payload);
    };
    if (!topics.has(topic)) topics.set(topic, new Set());
    // Registration happens when iterator() is called, not at the first next(), so events published
    // in between are queued and not missed.
    topics.get(topic).add(sink);
    // Runs once however often it is called. Payloads already queued stay readable through next();
    // waiting calls are released as done, as they would otherwise never settle.
    const finish = () => {
      if (done) return;
      done = true;
      const set = topics.get(topic);
      set?.delete(sink);
      if (set && set.size === 0) topics.delete(topic);
      while (waiting.length) waiting.shift()({ value: undefined, done: true });
    };
    return {
      next() {
        if (queue.length) return Promise.resolve({ value: queue.shift(), done: false });
        if (done) return Promise.resolve({ value: undefined, done: true });
        return new Promise((resolve) => waiting.push(resolve));
      },
      return() {
        finish();
        return Promise.resolve({ value: undefined, done: true });
      },
      throw(err) {
        finish();
        return Promise.reject(err);
      },
      [Symbol.asyncIterator]() {
        return this;
      },
    };
  }

  return {
    iterator,
    publish(topic, payload) {
      const set = topics.get(topic);
      if (!set) return 0;
      for (const sink of [...set]) sink(payload);
      return set.size;
    },
    counts() {
      const out = {};
      for (const [topic, set] of topics) {
        // Splits at the first colon only, so an argument may contain colons: "a:b:c" counts under
        // kind "a", argument "b:c".
        const i = topic.indexOf(':');
        const kind = topic.slice(0, i);
        const arg = topic.slice(i + 1);
        out[kind] ??= {};
        out[kind][arg] = set.size;
      }
      return out;
    },
  };
}
