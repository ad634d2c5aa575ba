// The platform log. Everything the app logs goes through here, so tests can listen and
// nothing reaches the console without passing the masking of the access layer first.
type Sink = (line: string) => void;

const sinks = new Set<Sink>();

function consoleSink(line: string) {
  console.log(line);
}

export const log = {
  write(line: string) {
    if (sinks.size === 0) {
      consoleSink(line);
      return;
    }
    sinks.forEach((sink) => sink(line));
  },
  /** Routes log lines to `sink` instead of the console until the returned function is called. */
  listen(sink: Sink): () => void {
    sinks.add(sink);
    return () => {
      sinks.delete(sink);
    };
  },
};
