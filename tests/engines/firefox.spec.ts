import { coreFlows } from './support/core_flows';
import { firefox } from './support/firefox';

coreFlows(firefox(false));
