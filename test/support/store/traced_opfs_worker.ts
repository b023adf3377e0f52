// The browser file system's worker with its trace around it: the trace's module runs first, so
// that it sees every request before the worker does.
import './opfs_worker_trace';
import '../../../src/store/opfs/opfs_worker';
