import { ScreenLayout } from '@/components/ScreenLayout';

export default function TabSettings() {
  return <ScreenLayout title="Settings" scrollable={false}>{null}</ScreenLayout>;
}
