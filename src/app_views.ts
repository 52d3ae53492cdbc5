/*
 * Builds the registry that links each screen or dialog to its view and lists what to fetch ahead
 * from where. SplashScreen and Login are registered by their own classes, whose state modules are
 * imported at the top; the others are registered by a LazyScreen that wraps a dynamic import of
 * the state. State and view are therefore separate downloads, each with its own loader. The warm
 * calls at the end follow the user's way through the app: splash, login, dashboard, then the
 * screens opened from there.
 */
import { LazyScreen, ViewRegistry } from './shell/view_registry';
import { shellPlaceholders } from './shell/view_placeholders';
import { SplashScreen } from './login/splashscreen_state';
import { SplashScreenView } from './login/splashscreen';
import { Login } from './login/login_state';

// Screens and dialogs after the login come with their states, which import each other: none of
// them is in the first download. Never import their *_state modules here.
const Dashboard = new LazyScreen(() => import('./dashboard/dashboard_state').then((m) => m.Dashboard));
/**
 * Comes from the same module as Dashboard. A module is loaded once however many import calls name
 * it, so the second one costs no further download.
 */
const SyncProgressDialog = new LazyScreen(() => import('./dashboard/dashboard_state').then((m) => m.SyncProgressDialog));
/**
 * From here on these names stand for LazyScreen objects, not for the screen classes. Registering
 * and warming must use the same constant, and code that needs to construct a screen has to get the
 * class from its state module.
 */
const Orders = new LazyScreen(() => import('./orders/orders_state').then((m) => m.Orders));
/**
 * Has a state module of its own, apart from that of Orders, and is warmed from Orders, the screen
 * that leads to it.
 */
const SaveOrderDialog = new LazyScreen(() => import('./orders/save_order_dialog_state').then((m) => m.SaveOrderDialog));
const AllOrdersList = new LazyScreen(() => import('./allorders/allorders_state').then((m) => m.AllOrdersList));
/**
 * One loader shared by the six order dialogs below. Being a function, it imports nothing until it
 * is called; written as a bare import call it would start the download as soon as this module ran.
 */
const orderDialogs = () => import('./allorders/order_dialogs_state');
const OrderDetailsDialog = new LazyScreen(() => orderDialogs().then((m) => m.OrderDetailsDialog));
const EditOrderDialog = new LazyScreen(() => orderDialogs().then((m) => m.EditOrderDialog));
const UploadOrderDialog = new LazyScreen(() => orderDialogs().then((m) => m.UploadOrderDialog));
const UploadOrdersDialog = new LazyScreen(() => orderDialogs().then((m) => m.UploadOrdersDialog));
const UploadProgressDialog = new LazyScreen(() => orderDialogs().then((m) => m.UploadProgressDialog));
/**
 * Its state lives with the other order dialogs, but its view is registered further down from a
 * module of its own, order_date_picker.
 */
const OrderDatePicker = new LazyScreen(() => orderDialogs().then((m) => m.OrderDatePicker));
/**
 * Warmed from both the dashboard and Orders, as is ProductData, so either way in finds them
 * prepared.
 */
const CustomerData = new LazyScreen(() => import('./dashboard/customerlist_state').then((m) => m.CustomerData));
const ProductData = new LazyScreen(() => import('./dashboard/productlist_state').then((m) => m.ProductData));
const About = new LazyScreen(() => import('./dashboard/about_state').then((m) => m.About));
const ThemeColorPicker = new LazyScreen(() => import('./shell/theme_color_picker_state').then((m) => m.ThemeColorPicker));
/**
 * Used from several places: the dashboard, Orders and AllOrdersList each list it among the dialogs
 * to warm. A new screen that opens it should list it too, or its first opening may have to wait
 * for the download.
 */
const ConfirmDialog = new LazyScreen(() => import('./shell/confirm_dialog_state').then((m) => m.ConfirmDialog));

/**
 * Every screen and dialog of the app with the view that draws it. Only the splash is in the first
 * download; every other view is fetched when it first opens, or before that while the phone is idle
 * on the screen that leads to it (the login during the splash). The service worker keeps them all
 * for offline use.
 */
export const appViews = new ViewRegistry()
  .withPlaceholders(shellPlaceholders)
  .register(SplashScreen, SplashScreenView)
  .registerLazy(Login, () => import('./login/login').then((m) => m.LoginView))
  .registerLazy(Dashboard, () => import('./dashboard/dashboard').then((m) => m.DashboardView))
  .registerLazy(Orders, () => import('./orders/orders').then((m) => m.OrdersView))
  .registerLazy(AllOrdersList, () => import('./allorders/allorders').then((m) => m.AllOrdersListView))
  .registerLazy(OrderDetailsDialog, () => import('./allorders/order_dialogs').then((m) => m.OrderDetailsDialogView))
  .registerLazy(EditOrderDialog, () => import('./allorders/order_dialogs').then((m) => m.EditOrderDialogView))
  .registerLazy(UploadOrderDialog, () => import('./allorders/order_dialogs').then((m) => m.UploadOrderDialogView))
  .registerLazy(UploadOrdersDialog, () => import('./allorders/order_dialogs').then((m) => m.UploadOrdersDialogView))
  .registerLazy(UploadProgressDialog, () => import('./allorders/order_dialogs').then((m) => m.UploadProgressDialogView))
  .registerLazy(OrderDatePicker, () => import('./allorders/order_date_picker').then((m) => m.OrderDatePickerView))
  .registerLazy(CustomerData, () => import('./dashboard/customerlist').then((m) => m.CustomerDataView))
  .registerLazy(ProductData, () => import('./dashboard/productlist').then((m) => m.ProductDataView))
  .registerLazy(About, () => import('./dashboard/about').then((m) => m.AboutView))
  .registerLazy(SyncProgressDialog, () => import('./dashboard/dashboard').then((m) => m.SyncProgressDialogView))
  .registerLazy(SaveOrderDialog, () => import('./orders/save_order_dialog').then((m) => m.SaveOrderDialogView))
  .registerLazy(ThemeColorPicker, () => import('./shell/theme_color_picker').then((m) => m.ThemeColorPickerView))
  .registerLazy(ConfirmDialog, () => import('./shell/confirm_dialog').then((m) => m.ConfirmDialogView))
  .warm(SplashScreen, [Login])
  .warm(Login, [Dashboard])
  .warm(Dashboard, [SyncProgressDialog, Orders, AllOrdersList, CustomerData, ProductData, About, ThemeColorPicker, ConfirmDialog])
  .warm(Orders, [SaveOrderDialog, ConfirmDialog, CustomerData, ProductData])
  .warm(AllOrdersList, [OrderDetailsDialog, EditOrderDialog, UploadOrderDialog, UploadOrdersDialog, UploadProgressDialog, OrderDatePicker, Orders, ConfirmDialog]);
