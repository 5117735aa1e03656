import { startDevServer } from '../../devserver/server';
import { untilParentLeaves } from './childProcess';

// The devserver for a benchmark, in its own process: prints where it listens as one JSON line.

void startDevServer({}).then((dev) => {
  const { close, ...info } = dev;
  console.log(JSON.stringify(info));
  untilParentLeaves(close);
});
