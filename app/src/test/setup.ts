/*
 * Fixes Ionic React to Material Design on import, whatever platform it detects.
 */
import { setupIonicReact } from "@ionic/react";

setupIonicReact({ mode: "md" });
