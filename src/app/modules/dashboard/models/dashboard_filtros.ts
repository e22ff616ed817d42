/** The dashboard's order filter; each value has a form that means "no filter". */
export interface DashboardFiltros {
  /** A customer city as the city list offers it; null or empty for all. */
  cidade: string | null;
  /** The seller (employee) id; below 1 for every seller. */
  idVendedor: number;
  /** First day, "yyyy-MM-dd"; empty for no date filter. */
  dataInicio: string;
  /** Last day, "yyyy-MM-dd"; empty for no date filter. */
  dataFim: string;
  /** A customer's code; below 1 for all. */
  idCliente: number;
}
