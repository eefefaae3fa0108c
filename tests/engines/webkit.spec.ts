import { coreFlows } from './support/core_flows';
import { webkit } from './support/webkit';

coreFlows(webkit());
