import { ScreenLayout } from '@/components/ScreenLayout';

export default function RoutesScreen() {
  return <ScreenLayout title="Routes" scrollable={false}>{null}</ScreenLayout>;
}
