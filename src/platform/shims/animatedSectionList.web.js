// Animated.SectionList, fetched when first drawn (see onDemandList.web.js).
import { onDemandList } from './onDemandList.web';

export default onDemandList(() => import('./animatedLists.web').then((lists) => lists.SectionList));
