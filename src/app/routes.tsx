/*
 * Maps route names to screens, and four of those names to a function that turns route arguments
 * into the id kept in the address. The splash screen is imported directly, so it is ready for the
 * first render, while the other screens are wrapped around an import function. Gallery entries are
 * spread in last, so one sharing a name with an earlier entry would replace it. The app root hands
 * both tables to the Navigator, which is why a key in the address table must be spelled exactly as
 * in the route table.
 */
import { lazy, type ComponentType } from 'react';
import { galleryRoutes } from '@/app/gallery';
import { SplashScreen } from '@/features/auth/screens/splash_screen';
import { lazyRoute } from '@/toolkit/lazy_route';
import type { RouteAddress, RouteAddresses, RouteTable } from '@/toolkit/navigator';

/** A screen loaded on first use, so the first screen's bundle stays small. */
function lazyScreen<M extends Record<string, unknown>>(
  load: () => Promise<M>,
  exportName: keyof M & string,
): ComponentType {
  // The import function is handed on uncalled, together with the name of the export to show.
  // Because the name must be a string key of the module's type, a misspelled or renamed export
  // fails the type check instead of surfacing when the route opens.
  return lazyRoute(load, exportName);
}

/** Route name to screen. Screens pass records, JSON objects or texts as route arguments. */
export const routes: RouteTable = {
  '/splash': SplashScreen,
  '/login': lazyScreen(() => import('@/features/auth/screens/login_screen'), 'LoginScreen'),
  '/otp': lazyScreen(() => import('@/features/auth/screens/otp_screen'), 'OTPScreen'),
  '/pin_setup': lazyScreen(() => import('@/features/auth/screens/pin_screen'), 'PINScreen'),
  '/pin_login': lazyScreen(() => import('@/features/auth/screens/pin_screen'), 'PINScreen'),
  '/registration': lazyScreen(() => import('@/features/auth/screens/registration_screen'), 'RegistrationScreen'),
  '/role_selection': lazyScreen(() => import('@/features/auth/screens/role_selection_screen'), 'RoleSelectionScreen'),
  '/rider_home': lazyScreen(() => import('@/features/rider/screens/rider_home_screen'), 'RiderHomeScreen'),
  '/rider/bookings': lazyScreen(() => import('@/features/rider/screens/rider_home_screen'), 'RiderHomeScreen'),
  '/rider/trips': lazyScreen(() => import('@/features/rider/screens/trips_list_screen'), 'TripsListScreen'),
  '/rider/trip_details': lazyScreen(() => import('@/features/rider/screens/trip_details_screen'), 'TripDetailsScreen'),
  '/rider/confirm_booking': lazyScreen(
    () => import('@/features/rider/screens/confirm_booking_screen'),
    'ConfirmBookingScreen',
  ),
  '/rider/bookings/details': lazyScreen(
    () => import('@/features/rider/screens/booking_details_screen'),
    'BookingDetailsScreen',
  ),
  '/rider/private_trip': lazyScreen(
    () => import('@/features/rider/screens/private_trip_request_screen'),
    'PrivateTripRequestScreen',
  ),
  '/rider/private_request_details': lazyScreen(
    () => import('@/features/rider/screens/private_request_details_screen'),
    'PrivateRequestDetailsScreen',
  ),
  '/driver_home': lazyScreen(() => import('@/features/driver/screens/driver_home_screen'), 'DriverHomeScreen'),
  '/driver/add_trip': lazyScreen(() => import('@/features/driver/screens/add_trip_screen'), 'AddTripScreen'),
  '/driver/trip_details': lazyScreen(
    () => import('@/features/driver/screens/driver_trip_details_screen'),
    'DriverTripDetailsScreen',
  ),
  '/driver/booking_requests': lazyScreen(
    () => import('@/features/driver/screens/driver_trip_details_screen'),
    'DriverTripDetailsScreen',
  ),
  '/driver/private_requests': lazyScreen(
    () => import('@/features/driver/screens/driver_private_requests_screen'),
    'DriverPrivateRequestsScreen',
  ),
  '/profile': lazyScreen(() => import('@/features/profile/screens/profile_screen'), 'ProfileScreen'),
  '/profile/account_management': lazyScreen(
    () => import('@/features/profile/screens/account_management_screen'),
    'AccountManagementScreen',
  ),
  '/profile/history': lazyScreen(() => import('@/features/profile/screens/history_screen'), 'HistoryScreen'),
  '/profile/feedback': lazyScreen(() => import('@/features/profile/screens/feedback_screen'), 'FeedbackScreen'),
  '/offline_ticket': lazyScreen(() => import('@/features/offline/screens/offline_ticket_screen'), 'OfflineTicketScreen'),
  // Empty in production builds.
  ...Object.fromEntries(Object.entries(galleryRoutes).map(([name, load]) => [name, lazy(load)])),
};

/** A record's id, or the id an address handed back after a reload. */
const recordId: RouteAddress = (args) => {
  // After a reload the argument is already the bare id, so 'a1' comes back as 'a1'. An empty text
  // becomes null, so an empty id is never reported as a usable one.
  if (typeof args === 'string') return args || null;
  // typeof null is also 'object', so without the explicit null check reading id would throw when a
  // route is opened with null. An object that has no id yields undefined here, which the next line
  // turns into null.
  const id = typeof args === 'object' && args !== null ? (args as { id?: unknown }).id : null;
  // Only a non-empty text counts as an id: { id: '7' } gives '7', while { id: 7 } and { id: '' }
  // both give null. A record whose id is a number would therefore get no address.
  return typeof id === 'string' && id !== '' ? id : null;
};

/** The screens that load from an id alone: their address carries it, and a reload opens them again. */
export const routeAddresses: RouteAddresses = {
  '/rider/trip_details': recordId,
  '/driver/trip_details': recordId,
  '/rider/bookings/details': recordId,
  '/rider/private_request_details': recordId,
};
