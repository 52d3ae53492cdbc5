import { ViewRegistry } from './shell/view_registry';
import { shellPlaceholders } from './shell/view_placeholders';
import { ConfirmDialog } from './shell/confirm_dialog_state';
import { ThemeColorPicker } from './shell/theme_color_picker_state';
import { SplashScreen } from './login/splashscreen_state';
import { SplashScreenView } from './login/splashscreen';
import { Login } from './login/login_state';
import { Dashboard, SyncProgressDialog } from './dashboard/dashboard_state';
import { Orders } from './orders/orders_state';
import { SaveOrderDialog } from './orders/save_order_dialog_state';
import { AllOrdersList } from './allorders/allorders_state';
import { EditOrderDialog, OrderDatePicker, OrderDetailsDialog, UploadOrderDialog, UploadOrdersDialog, UploadProgressDialog } from './allorders/order_dialogs_state';
import { CustomerData } from './dashboard/customerlist_state';
import { ProductData } from './dashboard/productlist_state';
import { About } from './dashboard/about_state';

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
