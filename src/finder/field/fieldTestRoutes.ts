import type { HomeRoute } from '@/devices/home/homeRoutes';
import { FIELD_TESTS_ROUTE, FieldTestsPage } from '@/finder/field/FieldTestsPage';

export { FIELD_TESTS_ROUTE };

/** The field tests' page on the app's stack; it takes only a request id. */
export const fieldTestRoutes: readonly HomeRoute[] = [
  { name: FIELD_TESTS_ROUTE, path: 'bai-do-go-loi', component: FieldTestsPage },
];
