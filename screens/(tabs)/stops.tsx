import { StopsScreen } from '@/components/stops/StopsScreen';

export default StopsScreen;
