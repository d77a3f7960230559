// Where each screen's code lives. The login screen is the first page, so it is part of the
// start-up code; every other screen is fetched the first time it is opened (its own chunk).
import type { ScreenTable } from './platform/screens';
import { precargarPlanificacion } from './src/home/precarga';
import { Login1 } from './src/login/login1';

export const SCREENS: ScreenTable = {
  login: { Component: Login1 },
  // The planning list's first load starts as the home screen is put up (a small module, with the start-up code).
  home: { load: () => import('./src/home/index').then((m) => m.Home), data: precargarPlanificacion },
  cambio_clave: { load: () => import('./src/cambio_clave/index').then((m) => m.CambioClave) },
  reporte: { load: () => import('./src/reporte/index').then((m) => m.Reporte) },
  rep_linea_produccion: { load: () => import('./src/rep_linea_produccion/index').then((m) => m.RepLineaProduccion) },
  rep_desvio_produccion: { load: () => import('./src/rep_desvio_produccion/index').then((m) => m.RepDesvioProduccion) },
  rastreo: { load: () => import('./src/rastreo/index').then((m) => m.RastreoLote) },
  historial_trazabilidad: { load: () => import('./src/rastreo/historial').then((m) => m.HistorialTrazabilidad) },
  registrar_parada: { load: () => import('./src/paradas/index').then((m) => m.RegistrarParada) },
  registrar_desvio: { load: () => import('./src/paradas/desvio').then((m) => m.RegistrarDesvio) },
  pendientes: { load: () => import('./src/home/pendientes').then((m) => m.Pendientes) },
  administracion: { load: () => import('./src/administracion/index').then((m) => m.Administracion) },
};
