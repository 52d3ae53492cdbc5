import { ViewRegistry } from './shell/view_registry';
import { ConfirmDialog } from './shell/confirm_dialog_state';
import { ConfirmDialogView } from './shell/confirm_dialog';
import { ThemeColorPicker } from './shell/theme_color_picker_state';
import { ThemeColorPickerView } from './shell/theme_color_picker';
import { SplashScreen } from './login/splashscreen_state';
import { SplashScreenView } from './login/splashscreen';
import { Login } from './login/login_state';
import { LoginView } from './login/login';
import { Dashboard, SyncProgressDialog } from './dashboard/dashboard_state';
import { DashboardView, SyncProgressDialogView } from './dashboard/dashboard';
import { Orders } from './orders/orders_state';
import { OrdersView } from './orders/orders';
import { SaveOrderDialog } from './orders/save_order_dialog_state';
import { SaveOrderDialogView } from './orders/save_order_dialog';
import { AllOrdersList } from './allorders/allorders_state';
import { AllOrdersListView } from './allorders/allorders';
import { EditOrderDialog, OrderDatePicker, OrderDetailsDialog, UploadOrderDialog, UploadOrdersDialog, UploadProgressDialog } from './allorders/order_dialogs_state';
import { EditOrderDialogView, OrderDetailsDialogView, UploadOrderDialogView, UploadOrdersDialogView, UploadProgressDialogView } from './allorders/order_dialogs';
import { OrderDatePickerView } from './allorders/order_date_picker';
import { CustomerData } from './dashboard/customerlist_state';
import { CustomerDataView } from './dashboard/customerlist';
import { ProductData } from './dashboard/productlist_state';
import { ProductDataView } from './dashboard/productlist';
import { About } from './dashboard/about_state';
import { AboutView } from './dashboard/about';

/** Every screen and dialog of the app with the view that draws it. */
export const appViews = new ViewRegistry()
  .register(SplashScreen, SplashScreenView)
  .register(Login, LoginView)
  .register(Dashboard, DashboardView)
  .register(Orders, OrdersView)
  .register(AllOrdersList, AllOrdersListView)
  .register(OrderDetailsDialog, OrderDetailsDialogView)
  .register(EditOrderDialog, EditOrderDialogView)
  .register(UploadOrderDialog, UploadOrderDialogView)
  .register(UploadOrdersDialog, UploadOrdersDialogView)
  .register(UploadProgressDialog, UploadProgressDialogView)
  .register(OrderDatePicker, OrderDatePickerView)
  .register(CustomerData, CustomerDataView)
  .register(ProductData, ProductDataView)
  .register(About, AboutView)
  .register(SyncProgressDialog, SyncProgressDialogView)
  .register(ThemeColorPicker, ThemeColorPickerView)
  .register(SaveOrderDialog, SaveOrderDialogView)
  .register(ConfirmDialog, ConfirmDialogView);
