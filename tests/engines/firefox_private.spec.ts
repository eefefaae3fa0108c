import { coreFlows } from './support/core_flows';
import { firefox } from './support/firefox';

// The file system refuses here: the fallback keeps the counts until the window closes.
coreFlows(firefox(true));
