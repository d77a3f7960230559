// The frame every report table shares: a vertical scroll area with a small gap on top, then a
// horizontally scrolling table whose first column numbers the rows from 1.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import { TextCard2, Titulostylemedio, Titulostylemedio2, useScreenSize } from '../../../utilities/styles';
import type { ReportRow } from '../s_reporte';

export interface ReportColumn {
  header: string;
  /** The cell's text for `row`. */
  cell: (row: ReportRow) => string;
}

export interface ReportTableProps {
  /** Names the table for assistive technology. */
  label: string;
  columns: readonly ReportColumn[];
  rows: readonly ReportRow[];
}

export function ReportTable({ label, columns, rows }: ReportTableProps): ReactElement {
  const screen = useScreenSize();
  const heading = { ...Titulostylemedio(), whiteSpace: 'nowrap', px: 1.5, backgroundColor: '#F4F5F9', borderBottom: '2px solid #D9DCE6' } as const;
  const cell = { ...Titulostylemedio2(), whiteSpace: 'nowrap', px: 1.5 } as const;
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ height: screen.height * 0.03 }} />
      <TableContainer component={Paper} elevation={1} sx={{ overflowX: 'auto', borderRadius: '10px', mb: 2 }}>
        <Table aria-label={label} size="medium">
          <TableHead>
            <TableRow>
              <TableCell sx={heading}>N°: </TableCell>
              {columns.map((column) => (
                <TableCell key={column.header} sx={heading}>
                  {column.header}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {rows.map((row, index) => (
              <TableRow key={index} sx={{ '&:nth-of-type(even)': { backgroundColor: '#FAFAFC' } }}>
                <TableCell sx={{ ...TextCard2(screen), whiteSpace: 'nowrap', px: 1.5 }}>{index + 1}</TableCell>
                {columns.map((column) => (
                  <TableCell key={column.header} sx={cell}>
                    {column.cell(row)}
                  </TableCell>
                ))}
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </TableContainer>
    </Box>
  );
}
