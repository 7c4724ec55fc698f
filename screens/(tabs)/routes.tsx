import { RoutesScreen } from '@/components/routes/RoutesScreen';

export default RoutesScreen;
